/*
 * Asks one demo service for its course list under different accept-encoding headers and compares
 * each unpacked answer with the plain one. Requests are injected into the app without a network
 * port, and listAs undoes whatever encoding the response names before parsing. The tests share one
 * app and its store, so the last one uses an address of its own and changes the store directly to
 * see when a kept answer gives way.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { DataStore } from '../src/data'
import { api, makeApp } from './helpers'

const LIST = api('/api/pc/course/info/list?sortType=1&pageNum=1&pageSize=10&recommend=1')

let app: FastifyInstance
let db: DataStore
beforeAll(async () => {
  app = await makeApp({ openedStore: (d) => (db = d) })
})
afterAll(() => app.close())
// Restoring here rather than at the end of a test also covers a test that fails halfway with a
// stopped clock.
afterEach(() => vi.useRealTimers())

const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

const inflate: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

async function listAs(acceptEncoding: string | undefined, url = LIST) {
  const res = await get(url, acceptEncoding)
  const encoding = res.headers['content-encoding'] as string | undefined
  // rawPayload holds the bytes as sent. An encoding with no entry in inflate, such as deflate,
  // would throw here.
  const text = (encoding ? inflate[encoding](res.rawPayload) : res.rawPayload).toString()
  return { res, encoding, body: JSON.parse(text) as { rows: { courseName: string }[] } }
}

describe('kept catalogue answers, compressed as the browser asks', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('accept-encoding %s answers %s, the same list, with its length and vary', async (asked, expected) => {
    const plain = await listAs(undefined)
    const { res, encoding, body } = await listAs(asked)
    expect(encoding).toBe(expected)
    expect(body).toEqual(plain.body)
    expect(body.rows.length).toBeGreaterThan(3)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // With a plain answer of 9000 bytes, the compressed one has to stay under 3000.
    if (expected) expect(res.rawPayload.length).toBeLessThan(plain.res.rawPayload.length / 3)
  })

  it('leaves an answer under 1 KB as it is, whatever the browser asks', async () => {
    const res = await get(api('/api/pc/course/category/list'), 'gzip, deflate, br')
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().rows.length).toBeGreaterThan(0)
  })

  it('keeps every encoding of an answer for the same few seconds, then builds all of them anew', async () => {
    // Only Date is faked and it stands still between advances; real timers keep running for the
    // requests.
    vi.useFakeTimers({ toFake: ['Date'] })
    // an address of its own, kept from this test's start
    const url = LIST.replace('pageSize=10', 'pageSize=9')
    const first = async (asked: string | undefined) => (await listAs(asked, url)).body.rows[0].courseName
    const before = await first('br')
    expect(await first('gzip')).toBe(before)
    // The stored name changes now, so the old name below can only come from a kept answer.
    await db.run('UPDATE courses SET course_name = ? WHERE course_name = ?', ['改名后的课程', before])

    vi.advanceTimersByTime(4000)
    for (const asked of ['br', 'gzip', undefined]) expect(await first(asked), String(asked)).toBe(before)

    // 4000 + 1001 = 5001 ms have passed since the first request.
    vi.advanceTimersByTime(1001)
    for (const asked of ['gzip', 'br', undefined]) expect(await first(asked), String(asked)).toBe('改名后的课程')
  })
})
