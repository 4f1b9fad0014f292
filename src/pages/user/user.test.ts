/*
 * Exercises the user page, the information page and the avatar upload against a scripted service
 * that remembers changes. `script` serves the record object a test passes in and merges accepted
 * PUTs into it, so a later fetch shows what was saved. `openUser` starts the signed-in app and
 * switches to the user tab, and `openUploading` goes on from there to the upload page. Results are
 * read from the page, the toasts, the recorded requests and the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive, tap } from '@/test/form'
import type { TestControls } from '@/platform/test'
import { go } from '@/composables/navigation'
import { store } from '@/store'
import { SUPPORT_PHONE, USER_INFO } from '@/config/settings'
import { AVATAR_CROPPED, emitAppEvent } from '@/utils/appEvents'
import { DEFAULT_MOTTO } from './motto'

let t: TestApp
afterEach(() => t?.unmount())

const demo = { userId: 7, nickName: '演示学员', phonenumber: '13800000000', email: 'd@k.cn', avatar: '/files/a.png' }

/** The service's user record; `user.remark` etc. may be changed by the test's PUT answers. */
function script(c: TestControls, user: Record<string, unknown>, put: unknown = { code: 200, msg: '修改成功' }) {
  // Answering through a function makes a fetch see the record as it is at that moment, and the
  // spread hands out a copy, so the app cannot change the service's record by editing what it
  // received.
  c.reply('/getInfo', () => ({ code: 200, msg: '操作成功', data: { user: { ...user } } }))
  c.reply('/system/user/profile', (r: { json: unknown }) => {
    const answer = put as { code: number }
    // A refused PUT leaves the record alone, so a fetch after it would still return the old motto.
    if (answer.code === 200) Object.assign(user, r.json)
    return answer
  })
  c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: [], total: 0 })
}

/**
 * Pass a fresh copy such as `{ ...demo }`, because an accepted PUT writes into this object and
 * would leak into later tests. Leaving out `put` passes undefined on, which selects the successful
 * default answer in `script`.
 */
async function openUser(user: Record<string, unknown>, put?: unknown) {
  t = await startTestApp({ token: 'tok', script: (c) => script(c, user, put) })
  await go({ url: '/pages/user/user', method: 'switchTab' })
  return arrive(t, 'pages/user/user')
}

/**
 * Used as a difference: a test notes the count just before an action and compares after it, so
 * fetches made while the pages opened do not matter.
 */
const infoFetches = () => t.controls.requests.filter((r) => r.path.endsWith('/getInfo')).length
const puts = () => t.controls.requests.filter((r) => r.method === 'PUT')
const motto = (el: HTMLElement) => el.querySelector('.motto')!.textContent!.trim()
const input = (el: HTMLElement) => el.querySelector<HTMLInputElement>('.motto-input')!
/**
 * Covers both ways of being closed: the popup not rendered at all, or rendered but hidden with
 * `display: none`.
 */
const popupOpen = (el: HTMLElement) => {
  const p = el.querySelector<HTMLElement>('.motto-pop')
  return !!p && p.style.display !== 'none'
}
/** The page's title reads "上传头像" as well, so the button is pressed by its place. */
async function send(el: HTMLElement) {
  el.querySelector<HTMLElement>('.send button')!.click()
  await t.settle()
}
async function type(el: HTMLElement, text: string) {
  input(el).value = text
  // Setting `value` from a script fires no event, so the page would not learn of the new text
  // without this one.
  input(el).dispatchEvent(new Event('input'))
  await t.settle()
}

describe('user page', () => {
  it('shows the learner, and a learner without motto the default one, kept out of the record', async () => {
    const el = await openUser({ ...demo, remark: '' })
    expect(el.querySelector('.nick')!.textContent).toBe('演示学员')
    expect(el.querySelector('.contact')!.textContent).toBe('13800000000')
    expect(motto(el)).toBe(DEFAULT_MOTTO)
    // The default motto is display text only; both the live store and the persisted copy keep the
    // empty string.
    expect(store.userInfo.remark).toBe('')
    expect(JSON.parse(t.controls.store.get(USER_INFO)!).remark).toBe('')
    await tap(el, DEFAULT_MOTTO)
    // The editor, unlike the record, does start out with the default text.
    expect(input(el).value).toBe(DEFAULT_MOTTO)
  })

  it('shows "无昵称" and an empty contact line for a bare record', async () => {
    const el = await openUser({ userId: 7 })
    expect(el.querySelector('.nick')!.textContent).toBe('无昵称')
    expect(el.querySelector('.contact')!.textContent).toBe('')
  })

  it('"修改" with the shown text sends nothing and stays open; "取消" keeps the typed text', async () => {
    const el = await openUser({ ...demo, remark: '学无止境' })
    await tap(el, '学无止境')
    await tap(el, '修改')
    expect(puts()).toHaveLength(0)
    expect(popupOpen(el)).toBe(true)
    await type(el, '天天向上')
    await tap(el, '取消')
    expect(popupOpen(el)).toBe(false)
    // The page still shows the old motto, which is why that text is tapped to reopen the popup,
    // yet the input holds the abandoned draft.
    await tap(el, '学无止境')
    expect(input(el).value).toBe('天天向上')
  })

  it('a changed motto is sent, the message shown and the record fetched again (an empty one stays blank)', async () => {
    const el = await openUser({ ...demo, remark: '学无止境' })
    await tap(el, '学无止境')
    await type(el, '')
    // Counted after the popup is open and the text typed, so the one extra fetch expected below
    // belongs to the tap on "修改".
    const fetched = infoFetches()
    await tap(el, '修改')
    expect(puts().map((r) => r.json)).toEqual([{ remark: '' }])
    expect(popupOpen(el)).toBe(false)
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['修改成功'])
    expect(infoFetches()).toBe(fetched + 1)
    // An empty motto the learner has just saved shows as blank, whereas the first test, which
    // opens with an empty `remark`, sees the default.
    expect(motto(el)).toBe('')
  })

  it('a refused motto shows the message and keeps the shown motto and the typed text', async () => {
    const el = await openUser({ ...demo, remark: '学无止境' }, { code: 500, msg: '座右铭过长' })
    await tap(el, '学无止境')
    await type(el, '天天向上')
    const fetched = infoFetches()
    await tap(el, '修改')
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['座右铭过长'])
    expect(infoFetches()).toBe(fetched)
    // With code 500 nothing is fetched again, so the old motto stays on the page while the draft
    // waits in the input.
    expect(motto(el)).toBe('学无止境')
    await tap(el, '学无止境')
    expect(input(el).value).toBe('天天向上')
  })

  it.each([
    ['我的课程', 'pages/user/order/order'],
    ['我的学分', 'pages/user/credit/credit'],
    ['服务号', 'pages/user/service/service'],
    ['意见反馈', 'pages/user/feedback/feedback'],
    ['常见问题', 'pages/user/FAQ/FAQ'],
    ['设置', 'pages/user/set/set'],
    ['演示学员', 'pages/user/info/info'],
  ])('"%s" opens %s', async (label, route) => {
    const el = await openUser({ ...demo })
    await tap(el, label)
    await arrive(t, route)
    // The user page must stay underneath, so that going back returns to it.
    expect(t.stackRoutes()).toEqual(['pages/user/user', route])
  })

  it('the service line shows the hours and opens nothing', async () => {
    const el = await openUser({ ...demo })
    await tap(el, SUPPORT_PHONE)
    expect(el.textContent).toContain('10:00-17:00')
    expect(t.stackRoutes()).toEqual(['pages/user/user'])
  })

  it('without a sign-in the sign-in page replaces the whole stack', async () => {
    // Starting without a token is what sends the learner to the sign-in page. `demo` is passed
    // uncopied here, which is harmless as this case saves nothing.
    t = await startTestApp({ script: (c) => script(c, demo) })
    await go({ url: '/pages/user/user', method: 'switchTab' })
    await arrive(t, 'pages/login/login')
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
  })
})

describe('information and avatar upload', () => {
  // Leaves three pages on the stack, in the order user, information, uploading; the stack expected
  // after a successful upload builds on this.
  async function openUploading(user: Record<string, unknown>) {
    await openUser(user)
    await go({ url: '/pages/user/info/info' })
    const info = await arrive(t, 'pages/user/info/info')
    await tap(info, '头像')
    return arrive(t, 'pages/user/info/uploading')
  }

  it('the information page shows the stored avatar and leads to the four account pages', async () => {
    await openUser({ ...demo })
    for (const [label, route] of [
      ['修改绑定手机号', 'pages/user/amend/setPhone'],
      ['修改登录密码', 'pages/user/amend/setCode'],
      ['修改绑定邮箱', 'pages/user/amend/setEmail'],
      ['修改微信号', 'pages/user/amend/setWX'],
    ]) {
      await go({ url: '/pages/user/info/info' })
      const info = await arrive(t, 'pages/user/info/info')
      expect(info.querySelector('.avatar img')?.getAttribute('src')).toBe('/files/a.png')
      await tap(info, label)
      await arrive(t, route)
      // Two steps back drop the account page and the information page, so the next pass starts
      // from the user page again and the stack does not grow.
      await go({ method: 'back', delta: 2 })
    }
  })

  it('"退出登录" on the information page leaves only the sign-in page', async () => {
    await openUser({ ...demo })
    await go({ url: '/pages/user/info/info' })
    await tap(await arrive(t, 'pages/user/info/info'), '退出登录')
    await arrive(t, 'pages/login/login')
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
  })

  it('uploading before choosing a picture asks for one and sends nothing', async () => {
    const el = await openUploading({ ...demo })
    expect(el.querySelector('img')!.getAttribute('src')).toBe('/files/a.png')
    await send(el)
    // `showCancel: false` makes this a notice with a single button, not a question.
    expect(t.controls.dialogs).toEqual([
      expect.objectContaining({ title: '操作提示', content: '请先【点击重新选择】上传新头像！', showCancel: false }),
    ])
    expect(t.controls.upload.requests).toHaveLength(0)
  })

  it('a tap on the picture picks one and opens the cropping screen with it', async () => {
    const el = await openUploading({ ...demo })
    // Queued before the tap, because the tap itself asks the picker for a picture.
    t.controls.pictures.push('blob:picked-1')
    await tap(el, '点击重新选择')
    await arrive(t, 'pages/user/info/cropper')
    expect(t.top()!.query).toEqual({ src: 'blob:picked-1' })
  })

  it('uploads the last cropped picture; on success the record is fetched so both pages show the new avatar', async () => {
    // Kept in a variable because the upload answer below changes this same object, which
    // `/getInfo` reads.
    const user: Record<string, unknown> = { ...demo }
    const el = await openUploading(user)
    // The crop result arrives as an app event, so the cropping screen need not be opened. Two in a
    // row show that the later one replaces the earlier.
    emitAppEvent(AVATAR_CROPPED, 'blob:first')
    emitAppEvent(AVATAR_CROPPED, 'blob:second')
    await t.settle()
    expect(el.querySelector('img')!.getAttribute('src')).toBe('blob:second')
    // The stored avatar changes only when the upload is answered, so the new picture can reach the
    // pages through a fresh fetch and not through the one made at opening. The body is JSON text,
    // which the page has to parse.
    t.controls.upload.answer = (r) => {
      user.avatar = '/files/avatar/new.jpg'
      return { statusCode: 200, data: JSON.stringify({ code: 200, msg: '上传成功', imgUrl: user.avatar, r }) }
    }
    await send(el)
    const [sent] = t.controls.upload.requests
    expect(t.controls.upload.requests).toHaveLength(1)
    expect(sent).toMatchObject({
      url: '/prod-api/system/user/profile/avatar',
      filePath: 'blob:second',
      name: 'avatarfile',
      header: { 'content-type': 'application/json', Authorization: 'Bearer tok' },
    })
    const info = await arrive(t, 'pages/user/info/info')
    expect(t.controls.toasts.map((x) => [x.title, x.duration])).toEqual([['上传成功', 2000]])
    // The uploading page has given its place to a second information page, on top of the one it
    // was opened from; hence the two steps back to reach the user page.
    expect(t.stackRoutes()).toEqual(['pages/user/user', 'pages/user/info/info', 'pages/user/info/info'])
    expect(info.querySelector('.avatar img')?.getAttribute('src')).toBe('/files/avatar/new.jpg')
    await go({ method: 'back', delta: 2 })
    const home = await arrive(t, 'pages/user/user')
    expect(home.querySelector('.avatar img')?.getAttribute('src')).toBe('/files/avatar/new.jpg')
  })

  // A null answer stands for a transfer that brought no response; it has no message to show, so
  // the expected toast list is empty.
  it.each([
    [
      'a refusal shows the service message',
      { statusCode: 200, data: '{"code":500,"msg":"头像只支持 JPEG、PNG 或 WebP 图片"}' },
      ['头像只支持 JPEG、PNG 或 WebP 图片'],
    ],
    ['a transfer without an answer shows nothing', null, []],
  ])('%s and keeps the page with the chosen picture', async (_name, answer, toasts) => {
    const el = await openUploading({ ...demo })
    emitAppEvent(AVATAR_CROPPED, 'blob:cropped')
    await t.settle()
    t.controls.upload.answer = answer
    const fetched = infoFetches()
    await send(el)
    expect(t.controls.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.top()!.route).toBe('pages/user/info/uploading')
    expect(el.querySelector('img')!.getAttribute('src')).toBe('blob:cropped')
    expect(infoFetches()).toBe(fetched)
    // and the learner can try again
    t.controls.upload.answer = { statusCode: 200, data: '{"code":200,"msg":"上传成功"}' }
    await send(el)
    // The same path twice shows that the failed attempt kept the cropped picture, so no new choice
    // was needed for the retry.
    expect(t.controls.upload.requests.map((r) => r.filePath)).toEqual(['blob:cropped', 'blob:cropped'])
  })
})
