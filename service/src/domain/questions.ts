// A learner's question threads on periods, the teachers' replies and the featured threads of a course.
import type { DB } from '../db'
import { learnerCourse, needAccess, needPeriod } from './courses'
import { dateTime, notFound } from '../http'

const THREAD_SELECT = `SELECT pr.*, c.course_name, c.category_id1, ch.chapter_name, p.period_name,
    (SELECT COUNT(*) FROM problem_comments pc WHERE pc.pro_id = pr.id AND pc.seen = 0) AS unread,
    (SELECT MAX(create_time) FROM problem_comments pc WHERE pc.pro_id = pr.id) AS last_time
  FROM problems pr JOIN courses c ON c.id = pr.course_id JOIN chapters ch ON ch.id = pr.chapter_id
  JOIN periods p ON p.id = pr.period_id`

interface ThreadRow {
  id: number
  user_id: number
  course_id: number
  chapter_id: number
  period_id: number
  content: string
  duration: number | null
  featured: number
  create_time: number
  course_name: string
  category_id1: number | null
  chapter_name: string
  period_name: string
  unread: number
  last_time: number | null
}

interface EntryRow {
  id: number
  pro_id: number
  pro_type: number
  content: string
  duration: number | null
  create_time: number
}

const threadRecord = (t: ThreadRow) => ({
  id: t.id,
  userId: t.user_id,
  courseId: t.course_id,
  courseName: t.course_name,
  chapterId: t.chapter_id,
  chapterName: t.chapter_name,
  periodId: t.period_id,
  periodName: t.period_name,
  projectId: t.category_id1,
  content: t.content,
  duration: t.duration,
  createTime: dateTime(t.create_time),
  updateTime: dateTime(t.last_time ?? t.create_time),
  unread: t.unread,
})

const entryRecord = (e: EntryRow) => ({
  id: e.id,
  proId: e.pro_id,
  proType: e.pro_type,
  content: e.content,
  duration: e.duration,
  createTime: dateTime(e.create_time),
})

const addEntry = (
  db: DB,
  threadId: number,
  content: string,
  duration: number | null,
  now: number,
  userId: number,
  clientId: string | null,
) =>
  db.insert(
    'INSERT INTO problem_comments (pro_id, pro_type, content, duration, seen, create_time, user_id, client_id) VALUES (?, 1, ?, ?, 1, ?, ?, ?)',
    [threadId, content, duration, now, userId, clientId],
  )

/**
 * A learner's questions written one after another, the learner's row held to the end of the
 * transaction: the same entry sent to two processes at once is written by one, and the other
 * finds it with `sentBefore`.
 */
export const inTurn = <T>(db: DB, userId: number, write: (db: DB) => Promise<T>): Promise<T> =>
  db.tx(async (t) => {
    await t.run('UPDATE users SET id = id WHERE id = ?', [userId])
    return write(t)
  })

/** The learner's entry already made under the app's id: a resend after a lost answer gets it again. */
export async function sentBefore(db: DB, userId: number, clientId: string | undefined) {
  if (clientId === undefined) return undefined
  return db.one<{ threadId: number; entryId: number }>(
    'SELECT pro_id AS threadId, id AS entryId FROM problem_comments WHERE user_id = ? AND client_id = ?',
    [userId, clientId],
  )
}

/** Adds a learner's question to the thread of the period, opening the thread when there is none. */
export async function askQuestion(
  db: DB,
  userId: number,
  periodId: number,
  content: string,
  duration: number | null,
  courseId?: number,
  now = Date.now(),
  clientId: string | null = null,
) {
  const p = await needPeriod(db, periodId, courseId)
  await needAccess(db, userId, p.course_id)
  return db.tx(async (db) => {
    const existing = await db.one<{ id: number }>(
      'SELECT id FROM problems WHERE user_id = ? AND period_id = ? ORDER BY id DESC LIMIT 1',
      [userId, p.id],
    )
    const threadId =
      existing?.id ??
      (await db.insert(
        'INSERT INTO problems (user_id, course_id, chapter_id, period_id, content, duration, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [userId, p.course_id, p.chapter_id, p.id, content, duration, now],
      ))
    return { threadId, entryId: await addEntry(db, threadId, content, duration, now, userId, clientId) }
  })
}

const ownThread = (db: DB, threadId: number, userId: number) =>
  db.one('SELECT id FROM problems WHERE id = ? AND user_id = ?', [threadId, userId])

/** A follow-up in the learner's own thread (the detail page sends the thread back). */
export async function followUp(
  db: DB,
  userId: number,
  threadId: number,
  content: string,
  duration: number | null,
  clientId: string | null = null,
) {
  if (!(await ownThread(db, threadId, userId))) return notFound('问题不存在')
  return { threadId, entryId: await addEntry(db, threadId, content, duration, Date.now(), userId, clientId) }
}

/**
 * The learner's threads, newest activity first. Without a course or period the call only asks
 * whether something is unread, unless `markSeen` reads them all and marks every reply seen.
 */
export async function threads(
  db: DB,
  userId: number,
  filter: { courseId?: number; periodId?: number },
  markSeen: boolean,
) {
  const where = ['pr.user_id = ?']
  const params: number[] = [userId]
  if (filter.courseId !== undefined) {
    where.push('pr.course_id = ?')
    params.push(filter.courseId)
  }
  if (filter.periodId !== undefined) {
    where.push('pr.period_id = ?')
    params.push(filter.periodId)
  }
  const unfiltered = filter.courseId === undefined && filter.periodId === undefined
  const rows = await db.all<ThreadRow>(
    // in a derived table: PostgreSQL orders by an output column only when it stands alone
    `SELECT * FROM (${THREAD_SELECT} WHERE ${where.join(' AND ')}) t
     ORDER BY COALESCE(t.last_time, t.create_time) DESC, t.id DESC`,
    params,
  )
  const shown = unfiltered && !markSeen ? rows.filter((r) => r.unread > 0) : rows
  if (markSeen && unfiltered) {
    await db.run(
      'UPDATE problem_comments SET seen = 1 WHERE seen = 0 AND pro_id IN (SELECT id FROM problems WHERE user_id = ?)',
      [userId],
    )
  }
  return shown.map(threadRecord)
}

/** The featured threads of a course: part of what the learner bought. */
export async function featuredThreads(db: DB, userId: number, courseId: number) {
  if (!(await learnerCourse(db, userId, courseId))) return []
  const rows = await db.all<ThreadRow>(
    `${THREAD_SELECT} WHERE pr.course_id = ? AND pr.featured = 1 ORDER BY pr.create_time DESC, pr.id DESC`,
    [courseId],
  )
  return rows.map(threadRecord)
}

/**
 * The entries of a thread the learner may see (their own, or a featured one of a course they own);
 * without a thread, the replies of every featured thread they can see, matched by `proId`.
 */
export async function threadEntries(
  db: DB,
  userId: number,
  { threadId, newestFirst, markSeen }: { threadId?: number; newestFirst: boolean; markSeen: boolean },
) {
  const order = newestFirst ? 'DESC' : 'ASC'
  if (threadId === undefined) {
    const rows = await db.all<EntryRow>(
      `SELECT pc.* FROM problem_comments pc JOIN problems pr ON pr.id = pc.pro_id
       WHERE pr.featured = 1 AND EXISTS (SELECT 1 FROM learner_courses lc WHERE lc.user_id = ? AND lc.course_id = pr.course_id)
       ORDER BY pc.create_time ${order}, pc.id ${order}`,
      [userId],
    )
    return rows.map(entryRecord)
  }
  const thread = await db.one<{ id: number; user_id: number }>(
    `SELECT pr.id, pr.user_id FROM problems pr WHERE pr.id = @id AND (pr.user_id = @user OR (pr.featured = 1 AND
       EXISTS (SELECT 1 FROM learner_courses lc WHERE lc.user_id = @user AND lc.course_id = pr.course_id)))`,
    { id: threadId, user: userId },
  )
  if (!thread) return notFound('问题不存在')
  if (markSeen && thread.user_id === userId) {
    await db.run('UPDATE problem_comments SET seen = 1 WHERE pro_id = ? AND seen = 0', [threadId])
  }
  const rows = await db.all<EntryRow>(
    `SELECT * FROM problem_comments WHERE pro_id = ? ORDER BY create_time ${order}, id ${order}`,
    [threadId],
  )
  return rows.map(entryRecord)
}

/** A learner reports a reply in their own thread. */
export async function reportThread(db: DB, userId: number, threadId: number, content: string, now = Date.now()) {
  if (!(await ownThread(db, threadId, userId))) return notFound('问题不存在')
  await db.run('INSERT INTO reports (user_id, problem_id, content, create_time) VALUES (?, ?, ?, ?)', [
    userId,
    threadId,
    content,
    now,
  ])
}
