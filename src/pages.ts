// Every page of the app with its window settings, in registry order: the first entry opens at launch.
import type { Component } from 'vue'
import { platform } from '@/platform'
import type { RouteDef, WindowDefaults } from '@/runtime/types'
import { themeColor } from '@/config/settings'

export type { RouteDef } from '@/runtime/types'

export const windowDefaults: WindowDefaults = {
  titleBarBackground: themeColor,
  titleBarText: '#ffffff',
  background: '#F8F8F8',
  refreshColor: themeColor,
  transitionMs: 100,
}

export const APP_NAME = 'Korvelo课堂'

/** `user`: the page reads the signed-in learner's record as it opens, so it opens once that is here. */
export interface AppRoute extends RouteDef {
  user?: true
}

export const routes: AppRoute[] = [
  { path: 'pages/index/index', title: APP_NAME, refresh: true, tab: true },
  { path: 'pages/login/login', title: '登录', noBack: true },
  { path: 'pages/course/course', title: '课程', refresh: true },
  { path: 'pages/learn/learn', title: '', refresh: true, tab: true, noBar: true },
  { path: 'pages/download/download', title: '下载中心', refresh: true },
  { path: 'pages/learn/report/report', title: '学习报告', refresh: true },
  {
    path: 'pages/video/video',
    title: '视频',
    native: true,
    noBar: true,
    keyboard: 'pan',
    noKeyboardAccessory: true,
    user: true,
  },
  { path: 'pages/course/purchase/purchase', title: '购买课程' },
  { path: 'pages/message/message', title: '消息', refresh: true, tab: true },
  { path: 'pages/user/user', title: '', refresh: true, tab: true, noBar: true },
  { path: 'pages/user/doubt/doubt', title: '答疑管理', refresh: true, keyboard: 'resize' },
  { path: 'pages/user/doubt/detail', title: '详情', noBar: true, keyboard: 'resize' },
  { path: 'pages/user/order/order', title: '我的课程' },
  { path: 'pages/learn/note/note', title: '我的笔记', refresh: true },
  { path: 'pages/user/info/info', title: '个人信息', user: true },
  { path: 'pages/user/amend/setCode', title: '设置新密码' },
  { path: 'pages/user/amend/setPhone', title: '设置手机号', user: true },
  { path: 'pages/user/set/set', title: '设置' },
  { path: 'pages/user/set/AboutUs', title: '设置' },
  { path: 'pages/user/feedback/feedback', title: '意见反馈' },
  { path: 'pages/view/view', title: '' },
  { path: 'pages/user/articles/articles', title: '协议条款' },
  { path: 'pages/unsubscribe/unsubscribe', title: '账号注销' },
  { path: 'pages/user/integral/integral', title: '学分管理' },
  { path: 'pages/user/order/PurchaseRecord', title: '购买记录' },
  { path: 'pages/retrieve/retrieve', title: '找回密码' },
  { path: 'pages/retrieve/SMSCode/SMSCode', title: '短信找回' },
  { path: 'pages/retrieve/email/email', title: '邮箱找回' },
  { path: 'pages/retrieve/cipher/cipher', title: '修改密码' },
  { path: 'pages/register/register', title: '注册' },
  { path: 'pages/user/info/uploading', title: '上传头像' },
  { path: 'pages/user/info/cropper', title: '头像裁剪', titleBarBackground: '#000000' },
  { path: 'pages/user/FAQ/FAQ', title: '常见问题' },
  { path: 'pages/user/credit/credit', title: '我的学分' },
  { path: 'pages/learn/note/detail', title: '笔记详情' },
  { path: 'pages/user/amend/setEmail', title: '设置邮箱', user: true },
  { path: 'pages/editor/editor', title: '', noBar: true, keyboard: 'resize' },
  { path: 'pages/verification/verification', title: '防刷验证', noBar: true },
  { path: 'pages/download/lookVideo', title: '本地视频', native: true },
  { path: 'pages/user/set/content', title: '' },
  { path: 'pages/app-update/app-update', title: 'APP更新', noBar: true, transparent: true },
  { path: 'pages/user/amend/setWX', title: '修改微信', user: true },
  { path: 'pages/course/payment/payment', title: '订单支付', user: true },
  { path: 'pages/message/detail', title: '通知详情' },
  { path: 'pages/user/service/service', title: '关注服务号' },
]

export const entryRoute = routes[0].path

const byPath = new Map(routes.map((r) => [r.path, r]))

/** Looks a route up by "pages/…" or "/pages/…". */
export function findRoute(path: string): AppRoute | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

// Page components are found by their route: `pages/user/set/set` is `src/pages/user/set/set.vue`.
// The entry page ships with the app itself: it is always the first page drawn. The loaders of the
// others (with the list of files each one needs) come in a chunk of their own, after the first page.
const entryModule = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true })
const pageModules = () => import('./pageModules').then((m) => m.pageModules)

/** Fetches the other pages' loaders ahead of the first tap. */
export function preparePages(): Promise<unknown> {
  return pageModules()
}

const overrides = new Map<string, Component>()

/** Puts a component in place of a route's page: for tests of the runtime itself. */
export function overridePage(path: string, component: Component | null): void {
  if (component) overrides.set(path, component)
  else overrides.delete(path)
}

export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  const o = overrides.get(path)
  if (o) return async () => ({ default: o })
  if (path === entryRoute) {
    const mod = Object.values(entryModule)[0]
    return mod && (async () => mod)
  }
  if (!byPath.has(path)) return undefined
  const file = `./${path}.vue`
  // A page may use any platform kind as soon as it is created.
  const load = () =>
    pageModules().then((m) => {
      const l = m[file]
      if (!l) throw new Error('no page file ' + file)
      return l()
    })
  return () => Promise.all([load(), platform.whenReady()]).then(([m]) => m)
}
