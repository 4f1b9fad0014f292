/*
 * Drives the service client against the test platform: a case starts an app, sets what the
 * platform answers, calls the client, then reads back both the value returned and the requests,
 * token store, loading indicator or page stack left behind. Cases about one request pass `noBoot`;
 * those about signing out start without it and open a page first, because they check where the
 * stack ends up. Answers asked early outlive the call that asked them, so the order of asking,
 * changing something and asking again is what the first group tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { askEarly, EARLY_MS, isTrustedUrl, req } from './api'
import { startTestApp, type TestApp } from '@/test/harness'
import { FILE_HOST, FILE_MIRROR_HOST, SERVE_URL, SERVE_URL_V2, TOKEN } from './settings'
import { navigateTo, runtime } from '@/runtime/stack'
import { useUserStore } from '@/store'
import { uploadAvatar } from '@/api/profile'

/**
 * Assigned by each case that needs an app, so a case must start its own before using it. The
 * `isTrustedUrl` cases are pure and never touch it.
 */
let t: TestApp

describe('answers asked ahead of their page', () => {
  // Each case asks `/a?x=1` early (signed in as tok-1), changes what it says, then the page asks.
  const cases: [
    name: string,
    between: (t: TestApp) => void,
    page: { url: string; data?: Record<string, unknown>; method?: string },
    sent: number,
    answer: string | null,
  ][] = [
    ['the same address: taken, not asked again', () => {}, { url: '/a', data: { x: 1 } }, 1, 'first'],
    ['another query: asked anew', () => {}, { url: '/a', data: { x: 2 } }, 2, 'second'],
    [
      'another sign-in: asked anew',
      (t) => t.controls.store.set(TOKEN, 'tok-2'),
      { url: '/a', data: { x: 1 } },
      2,
      'second',
    ],
    ['too late: asked anew', () => vi.advanceTimersByTime(EARLY_MS + 1), { url: '/a', data: { x: 1 } }, 2, 'second'],
    ['a POST is never one', () => {}, { url: '/a?x=1', method: 'POST' }, 2, 'second'],
  ]
  // An early answer is kept under its full address plus the Authorization header, so a changed
  // query or token misses it and a second request goes out. A POST never looks there, even for the
  // very same address.
  it.each(cases)('%s', async (_name, between, page, sent, answer) => {
    // Only `Date` is faked, as the age of an early answer is measured with `Date.now()`. Real
    // timers keep the awaited start and requests moving. The late case steps 10001 ms, just past
    // the limit: at exactly 10000 ms the answer would still be taken.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      t = await startTestApp({ noBoot: true, token: 'tok-1' })
      let n = 0
      // The message tells which request the page's answer came from: "first" is the early one,
      // "second" a request of its own.
      t.controls.onRequest(() => ({ status: 200, data: { code: 200, msg: ++n === 1 ? 'first' : 'second' } }))
      // The call need not be awaited: `req` runs without a pause up to storing its promise, while
      // `askEarly` still has its flag set. An `ask` that awaited something before calling `req`
      // would find the flag already cleared.
      askEarly(() => void req({ url: '/a', data: { x: 1 } }))
      between(t)
      const got = await req<{ msg: string }>(page)
      expect([t.controls.requests.length, got?.msg ?? null]).toEqual([sent, answer])
    } finally {
      vi.useRealTimers()
    }
  })

  it('is taken once: the same call again asks the service', async () => {
    t = await startTestApp({ noBoot: true })
    let n = 0
    t.controls.onRequest(() => ({ status: 200, data: { code: 200, msg: String(++n) } }))
    askEarly(() => void req({ url: '/a' }))
    // The elements are awaited in turn: the first removes the kept answer as it takes it, so the
    // second finds none and is sent.
    const got = [await req<{ msg: string }>({ url: '/a' }), await req<{ msg: string }>({ url: '/a' })]
    expect(got.map((g) => g?.msg)).toEqual(['1', '2'])
    expect(t.controls.requests).toHaveLength(2)
  })

  it('one that got no answer reaches the page as none; its retry asks the service', async () => {
    t = await startTestApp({ noBoot: true })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    let n = 0
    t.controls.onRequest(() => (++n === 1 ? null : { status: 200, data: { code: 200, msg: 'back' } }))
    askEarly(() => void req({ url: '/a' }))
    // What is kept is a promise, so one that resolves to null still counts as an answer to take.
    // It is gone afterwards, which lets the retry reach the service.
    expect(await req({ url: '/a' })).toBeNull()
    expect(await req({ url: '/a' })).toEqual({ code: 200, msg: 'back' })
    expect(t.controls.requests).toHaveLength(2)
    log.mockRestore()
  })
})

describe('req', () => {
  it('upper-cases the method, sends GET fields as the query and POST/PUT fields as JSON', async () => {
    t = await startTestApp({ noBoot: true })
    t.controls.onRequest(() => ({ status: 200, data: { code: 200, msg: '操作成功' } }))
    await req({ url: '/a', data: { q: 'x y&z', n: 2 } })
    await req({ url: '/b', method: 'post', data: { p: 1 } })
    await req({ url: '/c', method: 'put', data: { p: 2 } })
    const [a, b, c] = t.controls.requests
    // `URLSearchParams` writes the space as `+` and the ampersand inside the value as `%26`, so it
    // can't be read as the start of another field.
    expect([a.method, a.url, a.body]).toEqual(['GET', SERVE_URL + '/a?q=x+y%26z&n=2', undefined])
    expect([b.method, b.url, b.json]).toEqual(['POST', SERVE_URL + '/b', { p: 1 }])
    expect([c.method, c.json]).toEqual(['PUT', { p: 2 }])
    expect(a.headers['content-type']).toBe('application/json')
    expect(a.timeout).toBe(10000)
  })

  it('reads the token at request time; with none the header is "Bearer "', async () => {
    t = await startTestApp({ noBoot: true })
    t.controls.onRequest(() => ({ status: 200, data: {} }))
    await req({ url: '/x' })
    t.controls.store.set(TOKEN, 'tok-1')
    await req({ url: '/x', header: { 'X-Extra': '1' } })
    // The caller's headers are spread after the client's own, so an Authorization given here
    // replaces the stored token.
    await req({ url: '/x', header: { Authorization: 'Custom' } })
    expect(t.controls.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer ', 'Bearer tok-1', 'Custom'])
    expect(t.controls.requests[1].headers['X-Extra']).toBe('1')
  })

  it('uses serve in place of the main base', async () => {
    t = await startTestApp({ noBoot: true })
    t.controls.onRequest(() => ({ status: 200, data: { code: 500, msg: '微信授权无效' } }))
    await req({ url: '/index/weixinlogin', serve: SERVE_URL_V2, method: 'POST' })
    expect(t.controls.requests[0].url).toBe(SERVE_URL_V2 + '/index/weixinlogin')
  })

  it('hands any body on whatever its status; non-JSON text arrives as it came', async () => {
    t = await startTestApp({ noBoot: true })
    t.controls.onRequest((r) =>
      r.path.endsWith('/err') ? { status: 500, data: { code: 500, msg: '服务错误' } } : { status: 200, data: '<html>' },
    )
    expect(await req({ url: '/err' })).toEqual({ code: 500, msg: '服务错误' })
    expect(await req({ url: '/html' })).toBe('<html>')
  })

  it('a 401 signs out once and the caller still gets the body', async () => {
    t = await startTestApp({ token: 'old' })
    await navigateTo({ url: '/pages/course/course' })
    t.controls.reply('/api/anything', { code: 401, msg: '登录状态已过期' })
    const res = await req({ url: '/api/anything' })
    expect(res).toEqual({ code: 401, msg: '登录状态已过期' })
    // the sign-in page loads on demand, which a busy machine can take a while over
    await vi.waitFor(() => expect(t.stackRoutes()).toEqual(['pages/login/login']), { timeout: 5000 })
    expect(t.controls.store.has(TOKEN)).toBe(false)
  })

  it('no response: empty result, the indicator hidden, nothing shown, and the log keeps secrets out', async () => {
    t = await startTestApp({ noBoot: true })
    t.controls.store.set(TOKEN, 'secret-token')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The indicator is up on behalf of something else. `sendRequest` hides it whenever a request
    // ends, whether or not that request showed it.
    t.platform.prompt.showLoading('别的请求')
    // The query, body and token each hold a value that must not be logged; the log line carries
    // only the method and the address cut at `?`.
    const res = await req({ url: '/login/phone?x=1', method: 'POST', data: { phone: '13800000000', code: '246810' } })
    expect(res).toBeNull()
    expect(t.controls.loading.visible).toBe(false)
    expect(t.controls.toasts).toHaveLength(0)
    const line = log.mock.calls.map((c) => c.join(' ')).join('\n')
    expect(line).toContain('catch=>error')
    for (const secret of ['secret-token', '246810', '13800000000', 'x=1']) expect(line).not.toContain(secret)
    log.mockRestore()
  })

  it("a gateway answering for a service that is down is no answer; the service's own errors reach the page", async () => {
    t = await startTestApp({ noBoot: true })
    // The last column says whether the body reaches the caller. Only 502 to 504 with a body that
    // is not an object count as no answer, so the 503 carrying an envelope arrives, and so does
    // plain text under 500 or 404.
    const cases: [number, unknown, boolean][] = [
      [502, '<html>Bad Gateway</html>', false],
      [503, '', false],
      [504, 'upstream timed out', false],
      [503, { code: 503, msg: '维护中' }, true],
      [500, 'Internal Server Error', true],
      [404, 'not found', true],
    ]
    for (const [status, data, arrives] of cases) {
      t.controls.onRequest(() => ({ status, data }))
      const res = await req({ url: '/x' })
      expect([status, res === null]).toEqual([status, !arrives])
    }
  })

  it('shows the loading indicator only when hideLoading is true', async () => {
    t = await startTestApp({ noBoot: true })
    let seenDuring = false
    // The answer is made while the request is under way, the one moment to see the indicator: it
    // is hidden again before `req` completes.
    t.controls.onRequest(() => {
      seenDuring = t.controls.loading.visible
      return { status: 200, data: {} }
    })
    await req({ url: '/a' })
    expect(seenDuring).toBe(false)
    await req({ url: '/a', hideLoading: true, loadtitle: '提交中' })
    expect(seenDuring).toBe(true)
    expect(t.controls.loading.shown).toEqual(['提交中'])
  })

  const expired = { code: 401, msg: '登录状态已过期' }
  it.each([
    ['a call', () => req({ url: '/api/expired' })],
    ['the avatar upload', () => uploadAvatar('blob:cropped')],
  ])(
    '%s answered 401 signs out once: later 401s of the same sign-in and on the sign-in page do not relaunch',
    async (_kind, send) => {
      t = await startTestApp({ token: 'old' })
      await navigateTo({ url: '/pages/course/course' })
      t.controls.reply('/api/expired', expired)
      // The upload's body comes as text, hence the JSON string. Both answers are set for both
      // kinds, so either `send` meets an expired sign-in.
      t.controls.upload.answer = { statusCode: 200, data: JSON.stringify(expired) }
      // two calls of the expired sign-in answered together
      await Promise.all([send(), send()])
      // the sign-in page loads on demand, which a busy machine can take a while over
      await vi.waitFor(() => expect(t.stackRoutes()).toEqual(['pages/login/login']), { timeout: 5000 })
      // Lets a second relaunch, if the paired 401s had caused one, happen before the page is
      // noted.
      await t.settle()
      const signIn = runtime.stack[0]
      // the sign-in page's own call answered 401, signed out and with a token planted since
      await send()
      useUserStore().setToken('planted')
      await send()
      await t.settle()
      expect(runtime.stack).toEqual([signIn])
      // The planted token is still dropped by the 401, from the platform's store and the user
      // store alike, though the stack stays as it was.
      expect(t.controls.store.has(TOKEN)).toBe(false)
      expect(useUserStore().token).toBe('')
    },
  )

  it("sends the token only to the school's own hosts", async () => {
    t = await startTestApp({ token: 'tok-9', noBoot: true })
    t.controls.onRequest(() => ({ status: 200, data: {} }))
    const sent = async (serve: string, url = '/x') => {
      await req({ serve, url })
      // Reads the header of the request just sent. For a foreign host it is missing altogether,
      // unlike the bare "Bearer " sent to the school's own hosts when nobody is signed in.
      return t.controls.requests.at(-1)!.headers.Authorization
    }
    for (const base of [SERVE_URL, SERVE_URL_V2]) expect(await sent(base)).toBe('Bearer tok-9')
    // Each address fails differently: the first is under no base, the second is refused for its
    // leading `//`, the third continues a base with `x` instead of a path boundary, and the last
    // only contains a base further in.
    for (const serve of ['https://other.example', '//other.example', SERVE_URL + 'x', 'http://evil.test' + SERVE_URL])
      expect(await sent(serve), serve).toBeUndefined()
  })

  // After a base without a final slash, only the end of the address, `/`, `?` or `#` may follow,
  // which is why `@` and `.example` fail. The empty base is skipped: every address starts with it,
  // and the leading `/` of "/anything" would then pass as a boundary.
  it.each([
    ['/prod-api/getInfo', ['/prod-api'], true],
    ['/prod-api?x=1', ['/prod-api'], true],
    ['/prod-api', ['/prod-api'], true],
    ['/prod-apix/getInfo', ['/prod-api'], false],
    ['/files/video/1.mp4', ['/files/'], true],
    ['//files/video/1.mp4', ['/files/'], false],
    ['https://school.cn/api/a', ['https://school.cn'], true],
    ['https://school.cn.example/api/a', ['https://school.cn'], false],
    ['https://school.cn@evil.example/a', ['https://school.cn'], false],
    ['/anything', ['', '/x'], false],
  ])('trusts %s under %j: %s', (url, bases, trusted) => {
    expect(isTrustedUrl(url, bases)).toBe(trusted)
  })

  it('trusts the two file hosts with their default bases', () => {
    // No slash is put between host and path: after a base that lacks its own, the next character
    // would be `v`, which is no boundary.
    expect(isTrustedUrl(FILE_HOST + 'video/a.mp4')).toBe(true)
    expect(isTrustedUrl(FILE_MIRROR_HOST + 'video/a.mp4')).toBe(true)
  })
})
