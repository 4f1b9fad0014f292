/*
 * Checks the preload links that the web http kind puts in the document head, and when a request's
 * answer arrives. The timing cases stub fetch and hold back setTimeout, so an answer that waits
 * for a task of its own is still undefined once the microtasks have run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, LONG_ANSWER } from './http'

afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()))

describe('web http: a picture fetched ahead', () => {
  it('is asked for once, as a picture and first, however often it is named', () => {
    const http = createWebHttp()
    http.preloadPicture('/files/pictures/course-1.svg')
    http.preloadPicture('/files/pictures/course-1.svg')
    http.preloadPicture('/files/pictures/course-2.svg')
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
    expect(links.map((l) => [new URL(l.href).pathname, l.getAttribute('as'), l.getAttribute('fetchpriority')])).toEqual(
      [
        ['/files/pictures/course-1.svg', 'image', 'high'],
        ['/files/pictures/course-2.svg', 'image', 'high'],
      ],
    )
  })
})

describe('web http: an answer', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it.each([
    ['a short one is parsed in the task that read it', 100, false],
    ['a long one is decoded and parsed in tasks of their own, after the one that read it', LONG_ANSWER + 1, true],
  ])('%s', async (_n, length, later) => {
    // Only these two are faked: promises must go on settling while timers stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The JSON around the string takes 13 bytes, so 100 gives 87 x's and a body of exactly 100
    // bytes; the other case is one byte over the limit.
    const body = JSON.stringify({ rows: ['x'.repeat(Math.max(0, length - 13))] })
    vi.stubGlobal('fetch', async () => new Response(body, { status: 200 }))
    let answer: { status: number; data: unknown } | null | undefined
    void createWebHttp()
      .request({ url: '/prod-api/api/user/note/list', method: 'GET', headers: {}, timeout: 30_000 })
      .then((r) => (answer = r))
    // what the current task's microtasks finish, no timer run
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(answer === undefined).toBe(later)
    // The second zero-delay timer is set only after the first has fired, so the clock is advanced
    // with promises running in between.
    await vi.advanceTimersByTimeAsync(2)
    expect(answer).toEqual({ status: 200, data: JSON.parse(body) })
  })
})
