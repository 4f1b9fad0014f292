/*
 * Drives the notes, questions and notices of learners through the HTTP routes of one shared app.
 * Most cases create fresh learners, so their lists start empty and exact counts are possible. The
 * demo learner's data is shared, and one case marks its threads as read. Helpers build the
 * requests and return either the rows or the whole response, depending on whether callers check
 * the status. The last group sends the same entry repeatedly under one client id and counts what
 * was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, call, courseByName, makeApp, newLearner, periodsOf, signIn, unlockFree, v2 } from './helpers'

let app: FastifyInstance
let free: Awaited<ReturnType<typeof courseByName>>
beforeAll(async () => {
  app = await makeApp()
  free = await courseByName(app, '个税汇算入门')
})
afterAll(() => app.close())

/**
 * Each call makes a new learner who owns the free course, so cases do not see each other's notes
 * or threads.
 */
async function studying() {
  const l = await newLearner(app)
  await unlockFree(app, l.token, free.id)
  const periods = await periodsOf(app, free.id)
  return { ...l, p1: periods[0], p2: periods[1] }
}

/**
 * The course, chapter and period names are deliberately wrong, so a test can tell names from the
 * catalogue from names the client sent. The duration is loosely typed because one case sends the
 * text null.
 */
const noteBody = (p: { id: number; chapterId: number }, content: string, duration: unknown = 12.5) => ({
  projectId: 1,
  chapterId: p.chapterId,
  courseId: free.id,
  courseName: '随便写的名字',
  periodId: p.id,
  duration,
  chapterName: 'x',
  periodName: 'x',
  type: 'add',
  content,
})
const notes = async (token: string, query: object = {}) =>
  (await call(app, 'GET', api('/api/user/note/list'), { token, query: query as never })).body.rows

describe('notes', () => {
  it('adds, lists by period, edits and deletes own notes, with names from the catalogue', async () => {
    const l = await studying()
    await call(app, 'POST', api('/api/user/note/add'), { token: l.token, body: noteBody(l.p1, '第一条') })
    await call(app, 'POST', api('/api/user/note/add'), { token: l.token, body: noteBody(l.p1, '第二条', 'null') })
    await call(app, 'POST', api('/api/user/note/add'), { token: l.token, body: noteBody(l.p2, '另一节') })
    const p1Notes = await notes(l.token, { courseId: free.id, periodId: l.p1.id })
    // Sorted on both sides, so this check does not depend on the order of the list.
    expect(p1Notes.map((n: { content: string }) => n.content).sort()).toEqual(['第一条', '第二条'])
    const first = p1Notes.find((n: any) => n.content === '第一条')
    expect(first).toMatchObject({
      courseName: free.courseName,
      duration: 12.5,
      projectId: expect.any(Number),
      updateTime: expect.any(String),
    })
    // The text null sent as a duration is stored as a real null, not as text or 0.
    expect(p1Notes.find((n: any) => n.content === '第二条').duration).toBeNull()
    expect(await notes(l.token)).toHaveLength(3)

    const mod = await call(app, 'POST', api('/api/user/note/modify'), {
      token: l.token,
      body: { id: first.id, content: '改过了' },
    })
    expect(mod.body).toMatchObject({ code: 200, msg: '修改成功' })
    expect(
      (await call(app, 'GET', api('/api/user/note/delete'), { token: l.token, query: { id: first.id } })).body.code,
    ).toBe(200)
    expect((await notes(l.token)).map((n: any) => n.content).sort()).toEqual(['另一节', '第二条'])
  })

  it("keeps a learner's notes from every other learner", async () => {
    const a = await studying()
    const b = await studying()
    await call(app, 'POST', api('/api/user/note/add'), { token: a.token, body: noteBody(a.p1, '私人笔记') })
    const [note] = await notes(a.token)
    expect(await notes(b.token)).toEqual([])
    // The answer is 404, as for a note that does not exist, so the second learner is not told that
    // the id is in use.
    expect(
      (
        await call(app, 'POST', api('/api/user/note/modify'), {
          token: b.token,
          body: { id: note.id, content: 'hacked' },
        })
      ).status,
    ).toBe(404)
    expect(
      (await call(app, 'GET', api('/api/user/note/delete'), { token: b.token, query: { id: note.id } })).status,
    ).toBe(404)
    // Proves that the refused change and delete had no effect, which the status codes alone would
    // not.
    expect((await notes(a.token))[0].content).toBe('私人笔记')
  })

  // Each entry builds a body with a single thing wrong. The third pairs a valid period with the
  // next course id, so the period and the course must be checked together.
  it.each([
    ['empty content', (p: any) => noteBody(p, '  ')],
    ['over-long content', (p: any) => noteBody(p, 'x'.repeat(2001))],
    ['a period of another course', (p: any) => ({ ...noteBody(p, 'x'), courseId: free.id + 1 })],
    ['an unknown period', (p: any) => ({ ...noteBody(p, 'x'), periodId: 999999 })],
    ['an array as content', (p: any) => ({ ...noteBody(p, 'x'), content: ['a'] })],
  ])('refuses a note with %s and writes nothing', async (_n, body) => {
    const l = await studying()
    const r = await call(app, 'POST', api('/api/user/note/add'), { token: l.token, body: body(l.p1) })
    // Only success is ruled out, so the cases may be refused with different codes. The empty list
    // afterwards is the stronger check.
    expect(r.body.code).not.toBe(200)
    expect(await notes(l.token)).toEqual([])
  })

  it('stores SQL text as text', async () => {
    const l = await studying()
    // The quote and bracket would end a statement built by joining strings. Coming back unchanged
    // shows that the text was handled as a value.
    const text = "'); DROP TABLE notes; --"
    await call(app, 'POST', api('/api/user/note/add'), { token: l.token, body: noteBody(l.p1, text) })
    expect((await notes(l.token))[0].content).toBe(text)
  })
})

const ask = (token: string, p: { id: number; chapterId: number }, content: string, duration = 33) =>
  call(app, 'POST', api('/api/user/course/problem/add'), {
    token,
    body: {
      courseId: free.id,
      chapterId: p.chapterId,
      content,
      chapterName: 'x',
      periodId: p.id,
      periodName: 'x',
      courseName: 'x',
      projectId: 1,
      duration,
    },
  })
/**
 * Without issee the list holds only threads with an unread reply. With issee set to 1 it also
 * holds threads that have none, which is why most cases pass it.
 */
const threads = async (token: string, query: object = {}) =>
  (await call(app, 'GET', api('/api/user/course/problem'), { token, query: query as never })).body.rows
/**
 * Returns the whole response, because some callers need the status of a refusal and others the
 * rows.
 */
const entries = async (token: string, proId: number, extra: object = {}) =>
  call(app, 'GET', api('/api/user/course/problemCom'), { token, query: { proId, sort: 1, ...extra } })

describe('questions', () => {
  it('opens one thread per period and adds later questions and follow-ups to it', async () => {
    const l = await studying()
    await ask(l.token, l.p1, '第一个问题')
    await ask(l.token, l.p1, '再问一个', 50)
    await ask(l.token, l.p2, '别的课时')
    const mine = await threads(l.token, { courseId: free.id, periodId: l.p1.id })
    // Two questions about one period give one thread, which keeps the text and the duration of the
    // first: 33, not 50.
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({
      content: '第一个问题',
      duration: 33,
      periodName: expect.any(String),
      courseName: free.courseName,
    })

    // the detail page sends the whole thread record back with the new text
    const follow = await call(app, 'POST', api('/api/user/course/problem/add'), {
      token: l.token,
      body: { ...mine[0], content: '追问' },
    })
    expect(follow.body.code).toBe(200)
    const rows = (await entries(l.token, mine[0].id)).body.rows
    // In these rows proType 1 marks what the learner wrote and 0 a teacher's reply. The entries
    // come oldest first.
    expect(rows.map((e: any) => [e.proType, e.content])).toEqual([
      [1, '第一个问题'],
      [1, '再问一个'],
      [1, '追问'],
    ])
    expect(rows[1].duration).toBe(50)
    // Three questions and a follow-up make two threads, one for each period.
    expect((await threads(l.token, { issee: 1 })).length).toBe(2)
  })

  it("refuses another learner's thread, follow-up and report", async () => {
    const a = await studying()
    const b = await studying()
    await ask(a.token, a.p1, '私人问题')
    const [thread] = await threads(a.token, { issee: 1 })
    expect((await entries(b.token, thread.id)).status).toBe(404)
    // The body is the first learner's genuine thread record, so nothing but the ownership of the
    // thread can be the reason for the refusal.
    const follow = await call(app, 'POST', api('/api/user/course/problem/add'), {
      token: b.token,
      body: { ...thread, content: '插话' },
    })
    expect(follow.status).toBe(404)
    const report = await call(app, 'GET', v2('/index/report'), {
      token: b.token,
      query: { userid: b.userId, doubtid: thread.id, content: '举报' },
    })
    expect(report.status).toBe(404)
    // Only the original question is there, so the refused follow-up was not stored.
    expect((await entries(a.token, thread.id)).body.rows).toHaveLength(1)
    // The owner's report of the same thread goes through, which shows that the earlier 404 came
    // from who asked and not from a malformed request.
    const own = await call(app, 'GET', v2('/index/report'), {
      token: a.token,
      query: { userid: a.userId, doubtid: thread.id, content: '误' },
    })
    expect(own.body.code).toBe(200)
  })

  it('refuses a question about a course the learner does not own', async () => {
    // A learner without the course: unlike the studying helper, this skips the unlocking step.
    const l = await newLearner(app)
    const p = (await periodsOf(app, free.id))[0]
    expect((await ask(l.token, p, '能问吗')).body.code).toBe(500)
    expect(await threads(l.token, { issee: 1 })).toEqual([])
  })

  it("shows the demo learner's unread teacher reply until the threads are read", async () => {
    const token = await signIn(app)
    const unread = await threads(token)
    expect(unread).toHaveLength(1)
    const all = (await entries(token, unread[0].id)).body.rows
    expect(all.some((e: any) => e.proType === 0)).toBe(true)
    // Reading the entries with issee set to 1 marks the thread as read. This changes the demo
    // learner's data for the rest of the run, so a second case could not expect an unread reply
    // here.
    await entries(token, unread[0].id, { issee: 1 })
    expect(await threads(token)).toEqual([])
  })

  it('shows featured questions with their replies to owners of the course only', async () => {
    const demo = await signIn(app)
    const paid = await courseByName(app, '薪税师备考精讲')
    const featured = (
      await call(app, 'GET', api('/api/user/course/orProblem'), { token: demo, query: { courseId: paid.id } })
    ).body.rows
    expect(featured).toHaveLength(1)
    // Without a thread id the route returns entries of several threads, so the rows are filtered
    // by proId below.
    const replies = (await call(app, 'GET', api('/api/user/course/problemCom'), { token: demo })).body.rows
    expect(
      replies
        .filter((r: any) => r.proId === featured[0].id)
        .map((r: any) => r.proType)
        .sort(),
    ).toEqual([0, 1])
    expect((await entries(demo, featured[0].id)).body.rows.length).toBe(2)

    const stranger = await newLearner(app)
    // A learner without the course gets an empty list and no error, while asking for the thread
    // directly gives 404.
    expect(
      (
        await call(app, 'GET', api('/api/user/course/orProblem'), {
          token: stranger.token,
          query: { courseId: paid.id },
        })
      ).body.rows,
    ).toEqual([])
    expect((await entries(stranger.token, featured[0].id)).status).toBe(404)
  })
})

describe('notices', () => {
  it('lists unseen notices at start-up until the notices page has read them', async () => {
    const l = await newLearner(app)
    const before = (await call(app, 'GET', api('/system/notice/userList'), { token: l.token })).body.rows
    expect(before.length).toBeGreaterThan(0)
    // Asking with issee set to 1 lists the notices and also marks them as seen, so the next plain
    // request comes back empty.
    const page = (
      await call(app, 'GET', api('/system/notice/userList'), { token: l.token, query: { userType: 1, issee: 1 } })
    ).body.rows
    expect(page[0]).toMatchObject({
      id: expect.any(Number),
      noticeTitle: expect.any(String),
      noticeContent: expect.any(String),
      createTime: expect.any(String),
    })
    expect((await call(app, 'GET', api('/system/notice/userList'), { token: l.token })).body.rows).toEqual([])
    // Seen notices are not lost: with issee they are listed again in the same number.
    expect(
      (await call(app, 'GET', api('/system/notice/userList'), { token: l.token, query: { issee: 1 } })).body.rows,
    ).toHaveLength(page.length)
  })
})

describe("a resend under the app's own id", () => {
  type Learner = Awaited<ReturnType<typeof studying>>
  // each kind: what it needs first, then a sender of the same text under a given id
  const note = async (l: Learner) => (clientId: string) =>
    call(app, 'POST', api('/api/user/note/add'), { token: l.token, body: { ...noteBody(l.p1, '路上写的'), clientId } })
  // Returns a function, so a test can do the preparation once and then send the same text under
  // any id.
  const question = async (l: Learner) => (clientId: string) =>
    call(app, 'POST', api('/api/user/course/problem/add'), {
      token: l.token,
      body: { periodId: l.p1.id, courseId: free.id, content: '路上问的', duration: 5, clientId },
    })
  // A follow-up needs an existing thread, so one question is asked first. This makes the learner's
  // entry count start at 1 and not 0.
  const followUp = async (l: Learner) => {
    await ask(l.token, l.p1, '先问一句')
    const [thread] = await threads(l.token, { issee: 1 })
    return (clientId: string) =>
      call(app, 'POST', api('/api/user/course/problem/add'), {
        token: l.token,
        body: { ...thread, content: '路上追问', clientId },
      })
  }
  const countNotes = async (l: Learner) => (await notes(l.token)).length
  // Entries are added up over all threads, because a duplicate question would land in the existing
  // thread and leave the number of threads unchanged.
  const countEntries = async (l: Learner) => {
    let n = 0
    for (const t of await threads(l.token, { issee: 1 })) n += (await entries(l.token, t.id)).body.rows.length
    return n
  }

  it.each([
    ['note', note, countNotes],
    ['question', question, countEntries],
    ['follow-up', followUp, countEntries],
  ] as const)('makes one %s and answers the first record again', async (_, kind, count) => {
    const l = await studying()
    const send = await kind(l)
    const first = await send('a1b2c3d4-0001')
    expect(first.body.code).toBe(200)
    // Counted and not written as a number, since it differs by kind: 1 for a note or a question, 2
    // for a follow-up with its opening question.
    const made = await count(l)
    const again = await send('a1b2c3d4-0001')
    // The repeat succeeds with the same data as the first, so a client that lost the first answer
    // can simply send again.
    expect(again.body).toMatchObject({ code: 200, data: first.body.data })
    expect(await count(l)).toBe(made)
    // another id is another entry
    expect((await send('a1b2c3d4-0002')).body.data).not.toEqual(first.body.data)
    expect(await count(l)).toBe(made + 1)
  })

  it.each([
    ['note', note, countNotes],
    ['question', question, countEntries],
  ] as const)("keeps one learner's %s id from answering another's", async (_, kind, count) => {
    const a = await studying()
    const b = await studying()
    const mine = await (await kind(a))('shared-id-0001')
    const theirs = await (await kind(b))('shared-id-0001')
    expect(theirs.body.code).toBe(200)
    expect(theirs.body.data).not.toEqual(mine.body.data)
    // Exactly one entry shows that the second learner's text was stored and not mistaken for a
    // repeat of the first learner's.
    expect(await count(b)).toBe(1)
  })

  it.each([
    ['note', note, countNotes],
    ['question', question, countEntries],
    ['follow-up', followUp, countEntries],
  ] as const)('makes one %s of the same id sent three times at once, and answers each', async (_, kind, count) => {
    const l = await studying()
    const send = await kind(l)
    // Counted before sending, so the follow-up's opening question is not mistaken for a result of
    // the three requests.
    const made = await count(l)
    // All three start before any has answered, so a plain look-up followed by an insert could
    // store the entry more than once.
    const answers = await Promise.all([1, 2, 3].map(() => send('a1b2c3d4-0003')))
    expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200])
    // Each answer must carry the data of the one stored entry, including those that did not create
    // it.
    expect(answers.map((a) => a.body.data)).toEqual(answers.map(() => answers[0].body.data))
    expect(await count(l)).toBe(made + 1)
  })

  // The ids differ from accepted ones in length or characters: 5 characters are too few, 65 too
  // many, and spaces are not allowed.
  it.each(['', 'short', 'has space here', 'x'.repeat(65)])('refuses the id %j', async (clientId) => {
    const l = await studying()
    // The inner await yields the sender and the outer one its response. A bad id refuses the whole
    // note, and the count below confirms that it was not stored without one.
    expect((await (await note(l))(clientId)).status).toBe(400)
    expect(await countNotes(l)).toBe(0)
  })
})
