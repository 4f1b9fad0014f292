// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive } from '@/test/form'
import { navigateBack } from '@/runtime/stack'
import PrivacyConsent from './PrivacyConsent.vue'
import { appPageOf } from './consent'

let t: TestApp
let prompt: VueWrapper | null = null
afterEach(() => {
  prompt?.unmount()
  prompt = null
})

describe('appPageOf', () => {
  // A leading "#" or "/#" is dropped and the query is kept. The path must start the address: the
  // last row contains a page path after its "#", yet gives null because a host comes first.
  it.each([
    ['/#/pages/user/set/content?articleId=2', '/pages/user/set/content?articleId=2'],
    ['#/pages/user/set/content?articleId=1', '/pages/user/set/content?articleId=1'],
    ['/pages/user/set/content?articleId=1', '/pages/user/set/content?articleId=1'],
    ['https://korvelo.example/agreement.html', null],
    ['https://korvelo.example/#/pages/user/set/content', null],
  ])('%s → %s', (url, page) => expect(appPageOf(url)).toBe(page))
})

describe('first-launch consent', () => {
  const ARTICLES: Record<string, string> = { '1': '隐私政策', '2': '用户服务协议' }

  async function start() {
    t = await startTestApp({
      // The title is looked up by the article number in the query, so the title check further down
      // also shows which article was requested.
      script: (c) =>
        c.onRequest((r) =>
          r.path.endsWith('/api/pc/home/article/list')
            ? {
                status: 200,
                data: {
                  code: 200,
                  msg: '操作成功',
                  rows: [{ articleTitle: ARTICLES[r.query.articleId], articleContent: '<p>条款</p>' }],
                },
              }
            : undefined,
        ),
    })
    prompt = mount(PrivacyConsent, { attachTo: document.body })
  }
  // Searches the document at each call, which works because the prompt is attached to the body.
  const dialog = () => document.querySelector('.consent-mask')
  const link = (text: string) =>
    [...document.querySelectorAll<HTMLAnchorElement>('.consent-text a')].find((a) => a.textContent === text)!

  it.each([
    ['《用户协议》', '2', '用户服务协议'],
    ['《隐私政策》', '1', '隐私政策'],
  ])('%s opens article %s once as a page of the app, and back returns to the prompt', async (text, id, title) => {
    await start()
    // Taken before the clicks, so the later checks hold whatever page the app starts on.
    const under = t.stackRoutes()
    link(text).click()
    // The second click follows in the same tick, before the page can have arrived; it must not put
    // a second article page on the stack.
    link(text).click()
    await arrive(t, 'pages/user/set/content')
    expect(t.stackRoutes()).toEqual([...under, 'pages/user/set/content'])
    expect(t.top()!.query).toEqual({ articleId: id })
    expect(t.top()!.title).toBe(title)
    // The prompt is still mounted but must not draw its dialog over the article, and it has to
    // show it again after going back.
    expect(dialog()).toBeNull()
    expect(t.controls.opened).toEqual([])
    await navigateBack()
    await t.settle()
    expect(t.stackRoutes()).toEqual(under)
    expect(dialog()).not.toBeNull()
  })
})
