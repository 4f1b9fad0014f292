// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { articleAddress, showArticle } from './article'

/**
 * Fresh, detached elements for each call, so text left by one case cannot pass for the result of
 * another.
 */
function slots() {
  return { heading: document.createElement('h1'), body: document.createElement('div') }
}

/**
 * The title holds a tag that must come out as plain characters. The body mixes a paragraph with an
 * event handler, a script and an image from another host, so one row exercises both slots.
 */
const row = {
  articleTitle: '用户服务协议<b>',
  articleContent:
    '<p>条款</p><img src="x" onerror="alert(1)"><script>alert(2)</script><img src="https://evil.example/t.png">',
}
/**
 * A string goes out as it is, which lets a case send HTML under a JSON content type and make
 * `res.json()` reject.
 */
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  })

describe('local article pages', () => {
  // Trailing slashes on the host are cut before the path is added, and an empty host leaves a
  // root-relative address.
  it.each([
    ['https://web.korvelo.example', 2, 'https://web.korvelo.example/prod-api/api/pc/home/article/list?articleId=2'],
    ['https://web.korvelo.example/', 1, 'https://web.korvelo.example/prod-api/api/pc/home/article/list?articleId=1'],
    ['', 1, '/prod-api/api/pc/home/article/list?articleId=1'],
  ])('asks %s for article %i at %s', (host, id, url) => expect(articleAddress(host, id)).toBe(url))

  it('shows the title as text and the body sanitised, asked without a token or cookies', async () => {
    const s = slots()
    const asked: [string, RequestInit][] = []
    const shown = await showArticle(s, 'https://web.korvelo.example', 2, async (url, init) => {
      asked.push([url, init])
      return json(200, { code: 200, msg: '操作成功', rows: [row] })
    })
    expect(shown).toBe(true)
    expect(asked).toHaveLength(1)
    expect(asked[0][1]).toEqual({ credentials: 'omit', cache: 'no-store' })
    expect(s.heading.textContent).toBe('用户服务协议<b>')
    expect(s.heading.children).toHaveLength(0)
    // The script goes together with its text, while the second image keeps its tag but loses its
    // address.
    expect(s.body.innerHTML).toBe('<p>条款</p><img src="x" alt=""><img alt="">')
  })

  // The 404 carries a perfectly good row, so only the status check can turn it away.
  it.each([
    ['a 404', () => json(404, { code: 200, msg: '操作成功', rows: [row] })],
    ['a 500', () => json(500, { code: 500, msg: 'down' })],
    ['a 204', () => new Response(null, { status: 204 })],
    ['a body that is no JSON', () => json(200, '<html>proxy error</html>')],
    ['no rows', () => json(200, { code: 200, msg: '操作成功', rows: [] })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s leaves the page empty', async (_, answer) => {
    const s = slots()
    expect(await showArticle(s, '', 1, async () => answer())).toBe(false)
    expect(s.heading.textContent).toBe('')
    expect(s.body.innerHTML).toBe('')
  })
})
