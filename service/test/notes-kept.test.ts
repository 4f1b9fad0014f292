/*
 * Checks that the notes list is current after every change, whether it was made through the app or
 * through another connection to the same file. A helper fetches the list under a given
 * accept-encoding, checks the encoding of the answer and decodes it, so that answers in different
 * encodings can be compared as plain rows. Lists are read before each change as well as after it,
 * so a stale kept answer would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { COMPRESS_FROM } from '../src/cachedAnswers'
import { notes as noteBook } from '../src/domain/notes'
import { api, call, courseByName, makeApp, newLearner, otherConnection, periodsOf, unlockFree } from './helpers'

type Period = { id: number; chapterId: number }
const LIST = api('/api/user/note/list')
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }
/** what each accept-encoding gets once the answer is large enough to compress */
const EXPECTED: Record<string, string | undefined> = {
  'gzip, deflate, br': 'br',
  gzip: 'gzip',
  br: 'br',
  identity: undefined,
}

/** the list as a browser asking `encoding` gets it, decoded */
async function listAs(app: FastifyInstance, token: string, encoding: string, query: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'GET',
    url: LIST,
    query,
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
  })
  expect(res.statusCode).toBe(200)
  const sent = res.headers['content-encoding'] as string | undefined
  // An answer without content-encoding is used as it came. Otherwise the header picks the decoder,
  // and a name missing from the table fails the test.
  const body = sent ? decode[sent](res.rawPayload) : res.rawPayload
  // The limit is compared with the decoded length: a short list must arrive plain even when the
  // client accepts compression.
  expect(sent).toBe(body.length >= COMPRESS_FROM ? EXPECTED[encoding] : undefined)
  return JSON.parse(String(body)).rows as { id: number; content: string }[]
}

/**
 * The course is unlocked before any note is written. The two periods let tests tell the filtered
 * list from the full one.
 */
async function studyingLearner(app: FastifyInstance) {
  const free = await courseByName(app, '个税汇算入门')
  const l = await newLearner(app)
  await unlockFree(app, l.token, free.id)
  const [p1, p2] = (await periodsOf(app, free.id)) as Period[]
  return { ...l, courseId: free.id as number, p1, p2 }
}

const add = (app: FastifyInstance, token: string, courseId: number, p: Period, content: string) =>
  call(app, 'POST', api('/api/user/note/add'), { token, body: { courseId, periodId: p.id, content } })

describe("a learner's kept notes list", () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())

  it('follows each add, modify and delete at once, in every encoding, and never reaches another learner', async () => {
    const a = await studyingLearner(app)
    const b = await studyingLearner(app)
    // enough notes that the answer goes out compressed
    for (let i = 0; i < 30; i++) await add(app, a.token, a.courseId, i % 2 ? a.p1 : a.p2, `第${i}条笔记，写得长一些`)
    const encodings = Object.keys(EXPECTED)
    // Asks for all four encodings at once and insists on equal rows, so a single encoding left
    // behind by a change would be caught.
    const everyWay = async (token: string, query?: Record<string, string>) => {
      const [first, ...rest] = await Promise.all(encodings.map((e) => listAs(app, token, e, query)))
      for (const other of rest) expect(other).toEqual(first)
      return first
    }
    const before = await everyWay(a.token)
    expect(before).toHaveLength(30)
    const byPeriod = { courseId: String(a.courseId), periodId: String(a.p1.id) }
    // Of the 30 notes, odd values of i went to the first period and even ones to the second, which
    // gives 15 each.
    expect(await everyWay(a.token, byPeriod)).toHaveLength(15)

    const added = (await add(app, a.token, a.courseId, a.p1, '刚加的')).body.data.id
    expect((await everyWay(a.token))[0]).toMatchObject({ id: added, content: '刚加的' })
    // The filtered list is checked too, as it is a different query that must also notice the new
    // note: 15 + 1.
    expect(await everyWay(a.token, byPeriod)).toHaveLength(16)

    // Taken from the middle of the list, so its move to the front after the change is visible.
    const target = before[10]
    await call(app, 'POST', api('/api/user/note/modify'), {
      token: a.token,
      body: { id: target.id, content: '改过了' },
    })
    const modified = await everyWay(a.token)
    // a changed note comes first, as the newest
    expect(modified[0]).toMatchObject({ id: target.id, content: '改过了' })
    // Still the 30 first notes and the added one: a change moves a note but does not create one.
    expect(modified).toHaveLength(31)

    await call(app, 'GET', api('/api/user/note/delete'), { token: a.token, query: { id: added } })
    const after = await everyWay(a.token)
    expect(after.map((n) => n.id)).not.toContain(added)
    expect(after).toHaveLength(30)

    // the same query by another learner answers their own (empty) list, then their own note
    expect(await everyWay(b.token)).toEqual([])
    expect(await everyWay(b.token, byPeriod)).toEqual([])
    await add(app, b.token, b.courseId, b.p1, 'b 的笔记')
    expect((await everyWay(b.token)).map((n) => n.content)).toEqual(['b 的笔记'])
    // A note by the second learner must leave the first learner's list as it was.
    expect(await everyWay(a.token)).toEqual(after)
  })
})

describe('the notes list another process changes', () => {
  it('shows a note written through a second connection to the same file at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvelo-notes-'))
    const app = await makeApp({ dbPath: join(dir, 'school.db') })
    // Stands in for another process: it writes to the same file without passing through the app's
    // routes.
    const other = otherConnection(app)
    try {
      const a = await studyingLearner(app)
      await add(app, a.token, a.courseId, a.p1, '第一条')
      // This first read matters, because it gives the app a list that it could wrongly go on
      // using.
      expect((await listAs(app, a.token, 'br')).map((n) => n.content)).toEqual(['第一条'])
      // The same notes code, bound to the second connection. The app gets no call for these writes
      // and has to notice them through the database.
      const book = noteBook(other)
      const id = await book.add(a.userId, { courseId: a.courseId, periodId: a.p2.id, content: '另一个进程写的' })
      expect((await listAs(app, a.token, 'br')).map((n) => n.content)).toEqual(['另一个进程写的', '第一条'])
      await book.modify(a.userId, id, '另一个进程改的')
      // Read as gzip this time, so the freshness does not depend on one encoding.
      expect((await listAs(app, a.token, 'gzip'))[0].content).toBe('另一个进程改的')
      await book.remove(a.userId, id)
      expect((await listAs(app, a.token, 'br')).map((n) => n.content)).toEqual(['第一条'])
    } finally {
      // Both connections are closed before the folder holding the database file is removed.
      await other.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
