/*
 * Fills an account with questions, a follow-up, feedback, a report, study progress and an avatar,
 * cancels it, and then looks for what is left. It works on real files in a temporary directory, so
 * the avatar can be checked on disk, and reads the tables through a second connection instead of
 * trusting the API's answers. A second learner does part of the same and serves as the control
 * that the removal stops at one person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { api, call, courseByName, makeApp, newLearner, otherConnection, periodsOf, unlockFree, v2 } from './helpers'

/**
 * mkdtempSync adds a random ending, so parallel runs do not share a database.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvelo-cancel-'))
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ dbPath: join(dir, 'school.db'), uploadDir: join(dir, 'uploads') })
})
// The app is closed first, so that it no longer holds the files when the directory is deleted.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

// a one-pixel PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

describe('cancelling an account', () => {
  it('removes what the learner wrote, their study trail and avatar; counted figures stay without the person', async () => {
    const l = await newLearner(app)
    const other = await newLearner(app)
    const free = await courseByName(app, '个税汇算入门')
    for (const x of [l, other]) await unlockFree(app, x.token, free.id)
    const p = (await periodsOf(app, free.id))[0]
    const body = { courseId: free.id, periodId: p.id, periodCom: 0, duration: 60, periodTime: 1 }
    for (const x of [l, other]) {
      await call(app, 'POST', api('/api/link/course/addLog'), { token: x.token, body })
      const q = { courseId: free.id, periodId: p.id, content: '这个问题属于我', duration: 12 }
      await call(app, 'POST', api('/api/user/course/problem/add'), { token: x.token, body: q })
    }
    // The thread's id is needed twice below: for the follow-up question and for the report.
    const thread = (await call(app, 'GET', api('/api/user/course/problem'), { token: l.token, query: { issee: 1 } }))
      .body.rows[0]
    await call(app, 'POST', api('/api/user/course/problem/add'), {
      token: l.token,
      body: { id: thread.id, content: '追问一句' },
    })
    await call(app, 'POST', api('/api/user/addFeedBack'), {
      token: l.token,
      body: { feedText: '我的意见', contactPhone: '13900001111' },
    })
    await call(app, 'POST', v2('/index/report'), {
      token: l.token,
      body: { problemId: thread.id, content: '举报内容' },
    })
    // The multipart body is built by hand. The boundary b must match in header and body, and the
    // parts are joined as buffers because the image bytes would not survive a trip through a
    // string.
    const upload = await app.inject({
      method: 'POST',
      url: api('/system/user/profile/avatar'),
      headers: {
        authorization: `Bearer ${l.token}`,
        'content-type': 'multipart/form-data; boundary=b',
      },
      payload: Buffer.concat([
        Buffer.from(
          '--b\r\nContent-Disposition: form-data; name="avatarfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
        ),
        PNG,
        Buffer.from('\r\n--b--\r\n'),
      ]),
    })
    const avatar = join(dir, 'uploads', 'avatar', upload.json().imgUrl.split('/').pop())
    // Seen on disk before the cancellation, so its absence afterwards means it was removed and not
    // that it was never stored.
    expect(existsSync(avatar)).toBe(true)

    const cancelled = await call(app, 'GET', api('/system/user/profile/cancellation'), { token: l.token })
    expect(cancelled.body).toMatchObject({ code: 200 })
    expect(existsSync(avatar)).toBe(false)

    const db = otherConnection(app)
    const count = async (sql: string, id: number) => (await db.one<{ n: number }>(sql, [id]))!.n
    // The order counts: the control below picks by position, index 0 for problems, 4 for
    // study_logs and 5 for period_progress. A query inserted in between shifts those slices.
    const personal = [
      'SELECT COUNT(*) AS n FROM problems WHERE user_id = ?',
      `SELECT COUNT(*) AS n FROM problem_comments WHERE pro_id IN (SELECT id FROM problems WHERE user_id = ?)`,
      'SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM reports WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM study_logs WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM period_progress WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM notes WHERE user_id = ?',
      "SELECT COUNT(*) AS n FROM users WHERE id = ? AND (nick_name != '' OR unionid IS NOT NULL OR avatar != '')",
    ]
    // The query is passed as the message, so a failure names the table that still holds something.
    for (const sql of personal) expect(await count(sql, l.userId), sql).toBe(0)
    // the other learner keeps everything
    for (const sql of personal.slice(0, 1).concat(personal.slice(4, 6)))
      expect(await count(sql, other.userId), sql).toBe(1)
    // The minute studied survives under the user id as a bare figure. COALESCE turns a sum over no
    // rows into 0, so deleted rows would show up here as 0 instead of 1.
    expect(await count('SELECT COALESCE(SUM(minutes), 0) AS n FROM study_days WHERE user_id = ?', l.userId)).toBe(1)
    await db.close()
  })
})
