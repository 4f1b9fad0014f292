/*
 * Checks who can fetch the videos and captions of lessons. The addresses come from the period
 * records: those of a paid course carry an expiry and a signature that names the learner, those of
 * a free course are bare. The demo learner, who owns the paid course, is signed in once, and the
 * tests then alter that learner's addresses piece by piece to see each change refused. VideoSigner
 * is also tried on its own, with set times, for the expiry rules that requests could not reach
 * without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { VideoSigner } from '../src/videos'
import { api, call, courseByName, makeApp, newLearner, periodsOf, signIn } from './helpers'

let app: FastifyInstance
let demo: string
let paidUrl: string
beforeAll(async () => {
  app = await makeApp()
  demo = await signIn(app)
  const paid = await courseByName(app, '薪税师备考精讲')
  paidUrl = (await periodsOf(app, paid.id, demo))[0].videoUrl
})
afterAll(() => app.close())

/**
 * A range is sent by default, so a file that is served answers 206 with 100 bytes instead of the
 * whole video.
 */
const get = (url: string, range = 'bytes=0-99') => app.inject({ method: 'GET', url, headers: { range } })

describe('lesson files of paid courses', () => {
  it('gives the owner a signed address that plays, with Range, on both hosts and stays the same', async () => {
    // The signature has two parts joined by a dot: the learner's id in digits and a code of 32
    // characters. The tests below take it apart at that dot.
    expect(paidUrl).toMatch(/^\/files\/video\/c\d+\/lesson-[abc]\.mp4\?exp=\d+&sig=\d+\.[\w-]{32}$/)
    for (const url of [paidUrl, paidUrl.replace('/files/', '/mirror/')]) {
      const r = await get(url)
      expect(r.statusCode).toBe(206)
      expect(r.rawPayload.length).toBe(100)
    }
    const paid = await courseByName(app, '薪税师备考精讲')
    // A second listing has to give the very same address. If it changed with each listing, a
    // browser could not reuse the parts of the video it already holds.
    expect((await periodsOf(app, paid.id, demo))[0].videoUrl).toBe(paidUrl)
  })

  it('refuses the file without a valid signature', async () => {
    const bare = paidUrl.split('?')[0]
    const [, exp, sig] = /exp=(\d+)&sig=(.*)$/.exec(paidUrl)!
    const stranger = await newLearner(app)
    const strangers = await periodsOf(app, (await courseByName(app, '薪税师备考精讲')).id, stranger.token)
    // Each entry spoils one thing: the query is missing, the last character of the code is
    // changed, the expiry is a day (86,400 seconds) later, the learner is another, or the file
    // name differs. The swap between A and B makes sure that the character really changes.
    for (const url of [
      bare,
      strangers[0].videoUrl,
      `${bare}?exp=${exp}&sig=${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`,
      `${bare}?exp=${Number(exp) + 86400}&sig=${sig}`,
      // the signature names its learner: it does not pass for another one
      `${bare}?exp=${exp}&sig=${stranger.userId}.${sig.split('.')[1]}`,
      paidUrl.replace('lesson-', 'lesson-x'),
    ]) {
      const r = await get(url)
      // Either status will do here, since an altered file name may fail as not found before its
      // signature counts. The bare address is held to 403 after the loop.
      expect([403, 404], url).toContain(r.statusCode)
      expect(r.headers['content-type']).toMatch(/json/)
    }
    expect((await get(bare)).statusCode).toBe(403)
  })

  it('keeps free lessons open and serves no file outside a course', async () => {
    const free = await courseByName(app, '个税汇算入门')
    const url = (await periodsOf(app, free.id))[0].videoUrl
    expect(url).not.toContain('?')
    expect((await get(url)).statusCode).toBe(206)
    expect((await get('/files/video/lesson-a.mp4')).statusCode).toBe(404)
    // The file name stays that of a real lesson and only the course changes, so the course number
    // in the path has to be checked too.
    expect((await get(url.replace(`/c${free.id}/`, '/c99999/'))).statusCode).toBe(404)
  })

  it('gives every course lesson addresses of its own', async () => {
    const list = (await call(app, 'GET', api('/api/pc/course/info/list'))).body.rows as { id: number }[]
    const owner = new Map<string, number>()
    for (const c of list) {
      for (const p of await periodsOf(app, c.id)) {
        // An address not seen before falls back to the current course and passes. If course 1 has
        // already listed it and course 2 lists it again, 1 is compared with 2 and the test fails.
        // Periods within one course may share an address.
        expect(owner.get(p.videoUrl) ?? c.id).toBe(c.id)
        owner.set(p.videoUrl, c.id)
      }
    }
    // Without this the loops would also pass on an empty course list.
    expect(owner.size).toBeGreaterThan(10)
  })

  it('signs for a day at least and refuses an expired address', () => {
    const signer = new VideoSigner(Buffer.from('k'))
    // One minute before midnight UTC is the hardest moment for an expiry tied to the day: ending
    // it at that midnight would leave the address a single minute.
    const at = Date.UTC(2026, 0, 1, 23, 59)
    const url = signer.sign('/files/video/c1/lesson-a.mp4', 7, at)
    const query = Object.fromEntries(new URLSearchParams(url.split('?')[1]))
    // verify returns the learner's id, here 7, and not just a yes. It takes the path without
    // /files/, so one signature can serve both hosts. The time is a full day after signing, 23:59
    // on 2 January.
    expect(signer.verify('video/c1/lesson-a.mp4', query, at + 24 * 3600_000)).toBe(7)
    expect(signer.verify('video/c1/lesson-a.mp4', query, at + 3 * 24 * 3600_000)).toBeUndefined()
    // The time is valid and only the course in the path differs, so the signature has to cover the
    // path.
    expect(signer.verify('video/c2/lesson-a.mp4', query, at)).toBeUndefined()
    // Signing an hour earlier on the same day gives an identical address, so the expiry must not
    // follow the exact moment of signing.
    expect(signer.sign('/files/video/c1/lesson-a.mp4', 7, at - 3600_000)).toBe(url)
  })
})

describe('captions of a period', () => {
  const captionsOf = async (token?: string) => {
    const paid = await courseByName(app, '薪税师备考精讲')
    return (await periodsOf(app, paid.id, token))[0]
  }

  it('names a WebVTT file in the period record, signed for the owner like the video, served as text/vtt', async () => {
    const p = await captionsOf(demo)
    expect(p.captionUrl).toMatch(/^\/files\/video\/c\d+\/lesson-[abc]\.vtt\?exp=\d+&sig=\d+\.[\w-]{32}$/)
    // the captions belong to the same lesson as the video
    expect(p.captionUrl.split('?')[0]).toBe(p.videoUrl.split('?')[0].replace(/\.mp4$/, '.vtt'))
    for (const url of [p.captionUrl, p.captionUrl.replace('/files/', '/mirror/')]) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toMatch(/^text\/vtt/)
      expect(r.body.startsWith('WEBVTT')).toBe(true)
      // The dot does not match a line break, so a Chinese character has to stand on the line right
      // after a cue's times. A file with times but no text would fail.
      expect(r.body).toMatch(/\d\d:\d\d:\d\d\.\d{3} --> \d\d:\d\d:\d\d\.\d{3}\n.*[\u4e00-\u9fff]/)
    }
  })

  it('refuses the captions without a valid signature', async () => {
    const mine = await captionsOf(demo)
    const stranger = await newLearner(app)
    const theirs = await captionsOf(stranger.token)
    const bare = mine.captionUrl.split('?')[0]
    const [, exp, sig] = /exp=(\d+)&sig=(.*)$/.exec(mine.captionUrl)!
    // the video's signature does not open the captions, nor the reverse
    const videoSig = mine.videoUrl.split('?')[1]
    // A stranger's record may come without a caption address, and then the bare one is tried in
    // its place. The entry with the video's query is a genuine signature of the same learner, but
    // for the other file.
    for (const url of [
      bare,
      theirs.captionUrl ?? bare,
      `${bare}?${videoSig}`,
      `${bare}?exp=${exp}&sig=${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`,
      `${bare}?exp=${exp}&sig=${stranger.userId}.${sig.split('.')[1]}`,
    ]) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode, url).toBe(403)
      expect(r.body).not.toContain('WEBVTT')
    }
    // This is the reverse case: the video's path with the query that was signed for the captions.
    expect(
      (
        await app.inject({
          method: 'GET',
          url: mine.videoUrl.split('?')[0] + '?' + mine.captionUrl.split('?')[1],
          headers: { range: 'bytes=0-9' },
        })
      ).statusCode,
    ).toBe(403)
  })

  it('serves no caption file that no period names', async () => {
    const free = await courseByName(app, '个税汇算入门')
    const p = (await periodsOf(app, free.id))[0]
    // The pattern ends at .vtt, so the captions of a free course must come without a query.
    expect(p.captionUrl).toMatch(/^\/files\/video\/c\d+\/lesson-[abc]\.vtt$/)
    expect((await app.inject({ method: 'GET', url: p.captionUrl })).statusCode).toBe(200)
    expect(
      (await app.inject({ method: 'GET', url: p.captionUrl.replace(/lesson-.\.vtt/, 'lesson-z.vtt') })).statusCode,
    ).toBe(404)
    expect(
      (await app.inject({ method: 'GET', url: p.captionUrl.replace(`/c${free.id}/`, '/c99999/') })).statusCode,
    ).toBe(404)
  })
})
