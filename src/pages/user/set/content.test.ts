// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive } from '@/test/form'
import { go } from '@/composables/navigation'
import { FIRM_NAME } from '@/pages/user/articles/agreement'

/**
 * Set by `start`, and read by the helpers when they are called; the optional call after each test
 * covers a start that failed.
 */
let t: TestApp
afterEach(() => t?.unmount())

/**
 * Keyed by article id as text, the way it stands in a query. The first article carries an image
 * with an event handler, so the test can see that the page drops the handler.
 */
const ARTICLES: Record<string, { articleTitle: string; articleContent: string }> = {
  '2': {
    articleTitle: '用户服务协议',
    articleContent: '<h4>一、账号</h4><p>妥善保管<img src=x onerror="alert(1)"></p>',
  },
  '11': { articleTitle: '常见问题', articleContent: '<h4>如何获得学分？</h4><p>看完一节课。</p>' },
}

/**
 * Without `answer` the article is looked up by the id requested. With it the test decides the
 * body, and null leaves the request unanswered.
 */
async function start(answer?: (id: string) => unknown) {
  t = await startTestApp({
    token: 'tok',
    script: (c) =>
      c.onRequest((r) => {
        // Undefined hands all other requests on to the app's usual replies.
        if (!r.path.endsWith('/api/pc/home/article/list')) return undefined
        const body = answer
          ? answer(r.query.articleId)
          : { code: 200, msg: '操作成功', rows: [ARTICLES[r.query.articleId]] }
        return body === null ? null : { status: 200, data: body }
      }),
  })
}
const articleCalls = () => t.controls.requests.filter((r) => r.path.endsWith('/api/pc/home/article/list'))
const bodyOf = (el: HTMLElement) => el.querySelector('.rich-text')!

describe('content page', () => {
  it('shows the article of the query with its title in the title bar', async () => {
    await start()
    await go({ url: '/pages/user/set/content', data: { articleId: 2 } })
    const el = await arrive(t, 'pages/user/set/content')
    // The number 2 given to `go` arrives in the request as the text "2".
    expect(articleCalls().map((r) => r.query)).toEqual([{ articleId: '2' }])
    expect(t.top()!.title).toBe('用户服务协议')
    expect(bodyOf(el).querySelector('h4')?.textContent).toBe('一、账号')
    expect(bodyOf(el).innerHTML).not.toContain('onerror')
  })

  // Three ways to have no article: an empty list, a refusal without `rows`, and no answer at all.
  // Each must end in the same blank page, with neither an error thrown nor a toast shown.
  it.each([
    ['no rows', () => ({ code: 200, msg: '操作成功', rows: [] })],
    ['a reply without rows', () => ({ code: 500, msg: '文章不存在' })],
    ['no answer', () => null],
  ])('%s leaves the page empty and untitled, without a message', async (_, answer) => {
    await start(answer)
    await go({ url: '/pages/user/set/content', data: { articleId: 9 } })
    const el = await arrive(t, 'pages/user/set/content')
    expect(t.top()!.title).toBe('')
    expect(bodyOf(el).innerHTML).toBe('')
    expect(t.controls.toasts).toEqual([])
  })
})

describe('FAQ page', () => {
  it('asks for article 11 with the number in the path only, and keeps its own title', async () => {
    await start()
    await go({ url: '/pages/user/FAQ/FAQ' })
    const el = await arrive(t, 'pages/user/FAQ/FAQ')
    const [call] = articleCalls()
    // The end anchor matters: nothing may follow the id, so the parameter is not added a second
    // time.
    expect(call.url).toMatch(/\/api\/pc\/home\/article\/list\?articleId=11$/)
    expect(t.top()!.title).toBe('常见问题')
    expect(bodyOf(el).querySelector('h4')?.textContent).toBe('如何获得学分？')
  })
})

describe('viewer and agreement pages', () => {
  // The first row shows that a script element is removed from the HTML while the text around it
  // stays. The second leaves out the title and gets 标题 instead. Both therefore end with the same
  // body.
  it.each([
    [{ title: '说明', content: '<p>正文<script>alert(1)</script></p>' }, '说明'],
    [{ content: '<p>正文</p>' }, '标题'],
  ])('the viewer takes title and HTML from the query: %j', async (query, title) => {
    await start()
    await go({ url: '/pages/view/view', data: query })
    const el = await arrive(t, 'pages/view/view')
    expect(t.top()!.title).toBe(title)
    expect(bodyOf(el).innerHTML).toBe('<p>正文</p>')
  })

  it('the agreement names the app and the firm, with three numbered clauses', async () => {
    await start()
    await go({ url: '/pages/user/articles/articles' })
    const el = await arrive(t, 'pages/user/articles/articles')
    expect(el.querySelector('h3')?.textContent).toBe('Korvelo课堂用户服务协议')
    expect(el.querySelectorAll('h4')).toHaveLength(1)
    // The first two characters of each paragraph are its number, so this checks the count and the
    // order of the clauses at once.
    expect([...el.querySelectorAll('p')].map((p) => p.textContent!.slice(0, 2))).toEqual(['1.', '2.', '3.'])
    expect(el.textContent).toContain(FIRM_NAME)
    expect(el.textContent).toMatch(/未成年人.*监护人/)
    // No article is requested: the agreement's text comes with the page, unlike that of the
    // content and FAQ pages.
    expect(articleCalls()).toEqual([])
  })
})
