/*
 * Requests lesson videos from a listening server under many spellings of one address and checks
 * which get bytes, which are refused and how long an answer may be cached. The first hook starts
 * one app and takes a signed address from a paid course, and most cases build their requests from
 * its parts. The free course supplies a second course id and an address without a signature. The
 * last case runs an app of its own on a temporary folder, because it needs a different media
 * layout and edits the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LESSON_DIR } from '../src/app'
import { lessonAddress } from '../src/videos'
import { courseByName, makeApp, otherConnection, periodsOf, rawGet, signIn } from './helpers'

// Served over a real socket: the odd spellings below must reach the server as they stand.
let app: FastifyInstance
let port: number
/**
 * Filled by the first hook, so read it only inside a running test. The path has no host part in
 * front and the query has no question mark, so each case can put its own around them.
 */
let paid: { id: number; path: string; file: string; query: string }
let freeId: number
beforeAll(async () => {
  app = await makeApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the real number is known only after listen has
  // finished.
  port = (app.server.address() as { port: number }).port
  const demo = await signIn(app)
  const course = await courseByName(app, '薪税师备考精讲')
  const [path, query] = (await periodsOf(app, course.id, demo))[0].videoUrl.split('?')
  // An address such as /files/video/c7/lesson-a.mp4?exp=1&sig=2 becomes path
  // video/c7/lesson-a.mp4, file lesson-a.mp4 and query exp=1&sig=2.
  paid = { id: course.id, path: path.replace('/files/', ''), file: path.split('/').pop()!, query }
  freeId = (await courseByName(app, '个税汇算入门')).id
})
afterAll(() => app.close())
// Runs even when an assertion fails halfway, so a faked clock cannot leak into the next case.
afterEach(() => vi.useRealTimers())

const lessonBytes = (file: string) => readFileSync(join(LESSON_DIR, file))
/**
 * An open-ended range covers the whole file, so a spelling that got through would bring the lesson
 * bytes with it.
 */
const range = { range: 'bytes=0-' }

describe('paid lesson files behind other spellings of their address', () => {
  // A function and not a constant, because the describe body runs while tests are collected,
  // before the hook has filled the paid lesson.
  const odd = (host: string) => {
    const { id, path, file } = paid
    // Covers doubled, encoded and backslashed separators, dot segments plain and encoded, another
    // course's folder, changed letters, trailing additions, missing folders and an absolute
    // address. With path video/c7/lesson-a.mp4 the encoded form is video%2Fc7%2Flesson-a.mp4.
    return [
      `/${host}//${path}`,
      `/${host}/video//c${id}/${file}`,
      `/${host}/video/c${id}//${file}`,
      `/${host}/${path.replaceAll('/', '%2F')}`,
      `/${host}/video%2fc${id}/${file}`,
      `/${host}/video/c${id}%2F${file}`,
      `/${host}/video%5Cc${id}%5C${file}`,
      `/${host}/video\\c${id}\\${file}`,
      `/${host}/./${path}`,
      `/${host}/%2e/${path}`,
      `/${host}/video/./c${id}/${file}`,
      `/${host}/video/c${id}/./${file}`,
      `/${host}/pictures/../${path}`,
      `/${host}/pictures/%2e%2e/${path}`,
      `/${host}/pictures/..%2f${path}`,
      `/${host}/avatar/../${path}`,
      `/${host}/video/c${freeId}/../c${id}/${file}`,
      `/${host}/video/c${id}/%2e%2e/c${id}/${file}`,
      `/${host}/%76ideo/c${id}/${file}`,
      `/${host}/VIDEO/c${id}/${file}`,
      `/${host}/video/c${id}/${file}/`,
      `/${host}/video/c${id}/${file}%00`,
      `/${host}/video/${file}`,
      `/${host}/${file}`,
      `/${host}/../lessons/${file}`,
      `/${host}/pictures/../../lessons/${file}`,
      `http://127.0.0.1/${host}//${path}`,
    ]
  }

  it.each(['files', 'mirror'])('answers 403 or 404 and not a byte of the lesson under /%s/', async (host) => {
    const lesson = lessonBytes(paid.file)
    for (const target of odd(host)) {
      // with the owner's signature too: it signs the one plain address only
      for (const query of ['', `?${paid.query}`]) {
        const r = await rawGet(port, target + query, range)
        // The second argument is the failure message, so a broken case names the exact spelling
        // and query. Either status will do, since some spellings may match no route while others
        // are recognised and refused.
        expect([403, 404], target + query).toContain(r.status)
        expect(r.headers['content-type'] ?? '', target + query).not.toMatch(/video|octet/)
        expect(r.body.length, target + query).toBeLessThan(200)
        // The status alone would not prove that nothing leaked, so the first 32 bytes of the real
        // file are searched for anywhere in the body.
        expect(r.body.includes(lesson.subarray(0, 32)), target + query).toBe(false)
      }
    }
  })

  it('reads only the plain spelling as a lesson', () => {
    expect(lessonAddress('/mirror/video/c12/lesson-a.mp4?exp=1&sig=2')).toEqual({
      path: 'video/c12/lesson-a.mp4',
      courseId: 12,
      file: 'lesson-a.mp4',
    })
    // In order: an encoded letter with a stray percent sign, encoded parent folders, an encoded
    // slash at the end, an encoded backslash at the end, a name starting with a dot, and a first
    // segment that is neither files nor mirror.
    for (const url of [
      '/files/video/c12/lesson-%61.mp4%',
      '/files/video/c12/%2E%2E/c1/lesson-a.mp4',
      '/files/video/c12/lesson-a.mp4%2F',
      '/files/video/c12/lesson-a.mp4%5c',
      '/files/video/c12/.hidden.mp4',
      '/app/video/c12/lesson-a.mp4',
    ]) {
      expect(lessonAddress(url), url).toBeUndefined()
    }
  })
})

describe('a signed lesson answer', () => {
  it('plays with Range on both hosts, kept privately no longer than the signature lasts', async () => {
    const lesson = lessonBytes(paid.file)
    // The signature carries its end in seconds, while Date works in milliseconds.
    const exp = Number(new URLSearchParams(paid.query).get('exp')) * 1000
    // Each pair is a moment and the longest cache time then allowed, in seconds. Two hours before
    // the end gives 7200 and thirty seconds before it gives 30.
    for (const [now, most] of [
      [Date.now(), 24 * 3600],
      [exp - 2 * 3600_000, 2 * 3600],
      [exp - 30_000, 30],
    ]) {
      // The server runs in this process and sees the same faked clock. Only Date is replaced,
      // because the socket traffic still needs working timers.
      vi.useFakeTimers({ toFake: ['Date'], now })
      for (const host of ['files', 'mirror']) {
        const r = await rawGet(port, `/${host}/${paid.path}?${paid.query}`, { range: 'bytes=100-299' })
        expect(r.status).toBe(206)
        expect(r.headers['content-range']).toBe(`bytes 100-299/${lesson.length}`)
        expect(r.headers['content-type']).toBe('video/mp4')
        // A Range header includes its last byte but subarray excludes its end, so bytes 100-299
        // are 200 bytes and match subarray(100, 300).
        expect(r.body.equals(lesson.subarray(100, 300))).toBe(true)
        const cache = r.headers['cache-control']
        expect(cache).toMatch(/^private, max-age=\d+$/)
        const maxAge = Number(/max-age=(\d+)/.exec(cache)![1])
        expect(maxAge).toBeLessThanOrEqual(most)
        // Leaves under five seconds for time that passes between signing and answering. With 30
        // seconds left, 26 to 30 are accepted.
        expect(maxAge).toBeGreaterThan(most - 5)
      }
    }
    // The clock is still faked from the loop. At the very millisecond of the end the signature no
    // longer counts.
    vi.setSystemTime(exp)
    expect((await rawGet(port, `/files/${paid.path}?${paid.query}`, range)).status).toBe(403)
  })

  it('keeps free lessons open and publicly cacheable', async () => {
    const url = (await periodsOf(app, freeId))[0].videoUrl
    expect(url).not.toContain('?')
    const r = await rawGet(port, url, { range: 'bytes=0-9' })
    expect(r.status).toBe(206)
    // Ten bytes, 0 to 9 inclusive, compared with the file whose name ends the address.
    expect(r.body.equals(lessonBytes(url.split('/').pop()!).subarray(0, 10))).toBe(true)
    expect(r.headers['cache-control']).toBe('public, max-age=86400')
  })
})

describe('lesson files of an older install', () => {
  it('still plays those kept in the media folder, only through the lesson route', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvelo-oldmedia-'))
    mkdirSync(join(dir, 'media', 'video'), { recursive: true })
    mkdirSync(join(dir, 'media', 'pictures'))
    // A known lesson under a new name, placed directly in the video folder with no course folder,
    // so its bytes can be compared later.
    copyFileSync(join(LESSON_DIR, 'lesson-b.mp4'), join(dir, 'media', 'video', 'lesson-old.mp4'))
    const dbPath = join(dir, 'school.db')
    const old = await makeApp({ dbPath, mediaDir: join(dir, 'media') })
    const free = await courseByName(old, '个税汇算入门')
    const db = otherConnection(old)
    // Points every period of the free course at the old file. The address carries a course folder
    // that does not exist on disk, so the lesson route has to find the file by its name.
    await db.run('UPDATE periods SET video_url = ? WHERE course_id = ?', [
      `/files/video/c${free.id}/lesson-old.mp4`,
      free.id,
    ])
    await db.close()
    try {
      await old.listen({ port: 0, host: '127.0.0.1' })
      const oldPort = (old.server.address() as { port: number }).port
      const bytes = lessonBytes('lesson-b.mp4')
      const plays = await rawGet(oldPort, `/mirror/video/c${free.id}/lesson-old.mp4`, { range: 'bytes=0-49' })
      expect(plays.status).toBe(206)
      expect(plays.body.equals(bytes.subarray(0, 50))).toBe(true)
      // These two lead to where the file really lies in the media folder, past the lesson route,
      // and must not be served.
      for (const target of ['/files//video/lesson-old.mp4', '/files/pictures/../video/lesson-old.mp4']) {
        expect([403, 404]).toContain((await rawGet(oldPort, target, range)).status)
      }
    } finally {
      // The app is closed before its folder goes, because the database file inside is open until
      // then.
      await old.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
