// Long lists at a hundred times the demo's size, in one run, in the system Chromium with the CPU
// slowed four times: "我的笔记" with 5 000 notes, "答疑管理" with 2 000 questions, a question
// thread of 2 000 entries, the download centre with 500 saved lessons and the catalogue of a
// course of 2 000 periods on its detail page (its last chapter opened). For each page it prints
// the longest task while the page opens, its DOM nodes, and whether the last item is reached by
// scrolling to the end; then the service's notes list of 5 000 notes under autocannon at 8
// connections, compressed as a browser asks. The machine's load average is printed beside the
// figures. Budgets: no task over 100 ms, under 3 000 nodes, p99 ≤ 20 ms.
// The player's catalogue of that course is measured as well, its first chapter open, and the course
// browser with a catalogue of 2 000 categories, 3 000 courses in the one it opens at, its last
// category reached by scrolling the menu and chosen.
// The player is measured once more for a tap on 目录 after the page has settled with that pane
// drawn but hidden: the longest task after the tap, and the tap's time from the finger to the
// next paint (under 16 ms counts as 0).
// Options: --no-build; --only=<name,…> (notes, questions, thread, downloads, course, player,
// player-tap, browser, service);
// --trace=<name> writes a performance trace of that page's opening (and of what follows it) to
// bench-lists-<name>.json and prints, for each task over 50 ms in it, what the task ran;
// --profile=<name> prints, for each stretch over 50 ms while that page opened, the functions that
// took the most time and how much of it was the bench's own lookups (the whole profile goes to
// bench-lists-<name>.cpuprofile);
// --shots saves each page as it opened and at the end of its list in test-results/.
import { chromium, type Page } from '@playwright/test'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { execSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { apiToken, startService } from '../e2e/fixtures'
import { SqliteData } from '../service/src/data'
import { getCourse, grantCourse } from '../service/src/domain/courses'
import type { PageGlobals } from '../e2e/page-globals'

const NOTES = 5000
const QUESTIONS = 2000
const THREAD = 2000
const SAVED = Number(process.env.BENCH_SAVED ?? 500)
const CHAPTERS = [1000, 1000]
const CATEGORIES = 2000
const IN_FIRST = 3000
/** The app's launch steps after its first page (1.5 s), with time to run them. */
const LAUNCH_SETTLED_MS = 2500
const chromePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium || echo /usr/bin/chromium', { encoding: 'utf8' }).trim()
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const only = arg('only')?.split(',')
const traced = arg('trace')
const profiled = arg('profile')
const shots = process.argv.includes('--shots')
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')

// ---- the data ---------------------------------------------------------------------------------

type DB = InstanceType<typeof Database>

function addNotes(db: DB, userId: number) {
  db.prepare(
    `INSERT INTO notes (user_id, course_id, chapter_id, period_id, content, duration, create_time, update_time)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT t.user_id, t.course_id, t.chapter_id, t.period_id, t.content || ' #' || n.i, t.duration,
            t.create_time - n.i * 1000, t.update_time - n.i * 1000
     FROM n, (SELECT * FROM notes WHERE user_id = ? ORDER BY id LIMIT 1) t`,
  ).run(NOTES - (db.prepare('SELECT count(*) c FROM notes WHERE user_id = ?').get(userId) as { c: number }).c, userId)
}

/** Questions up to QUESTIONS in all; the newest one gets a thread of THREAD entries. */
function addQuestions(db: DB, userId: number): number {
  const have = (db.prepare('SELECT count(*) c FROM problems WHERE user_id = ?').get(userId) as { c: number }).c
  db.prepare(
    `INSERT INTO problems (user_id, course_id, chapter_id, period_id, content, duration, featured, create_time)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT t.user_id, t.course_id, t.chapter_id, t.period_id, t.content || ' #' || n.i, t.duration, 0,
            t.create_time - n.i * 1000
     FROM n, (SELECT * FROM problems WHERE user_id = ? ORDER BY id LIMIT 1) t`,
  ).run(QUESTIONS - have, userId)
  const thread = (
    db.prepare('SELECT id FROM problems WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT 1').get(userId) as {
      id: number
    }
  ).id
  const start = Date.now() - THREAD * 60_000
  db.prepare(
    `INSERT INTO problem_comments (pro_id, pro_type, content, duration, seen, create_time)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT ?, n.i % 2, '第' || n.i || '条：' || substr('住房贷款利息和住房租金可以同时享受吗？同一纳税年度内只能选择其中一项扣除。', 1, 8 + n.i % 30),
            CASE WHEN n.i % 2 THEN n.i ELSE NULL END, 1, ? + n.i * 60000
     FROM n`,
  ).run(THREAD, thread, start)
  return thread
}

async function addBigCourse(db: DB, userId: number) {
  let id = 0
  let last = ''
  let first = 0
  let lastOfFirst = ''
  db.transaction(() => {
    id = Number(
      db
        .prepare(
          `INSERT INTO courses (course_name, course_logo, slogan, introduce, lecturer_name, is_free, price_fen, discount_fen,
             category_id1, brush, effective, is_credit, recommend, is_putaway, sort, create_time)
           VALUES ('两千课时的大课', '/files/pictures/course-1.svg', '<p>课时很多的课程</p>', '<p>课时很多的课程。</p>',
             '周敏', 1, 0, NULL, 1, 0, 365, 0, 0, 1, 99, ?)`,
        )
        .run(Date.now()).lastInsertRowid,
    )
    const chapter = db.prepare('INSERT INTO chapters (course_id, chapter_name, sort) VALUES (?, ?, ?)')
    const period = db.prepare(
      'INSERT INTO periods (course_id, chapter_id, period_name, video_url, sort, video_length) VALUES (?, ?, ?, ?, ?, ?)',
    )
    let total = 0
    CHAPTERS.forEach((count, ci) => {
      const ch = Number(chapter.run(id, `第${ci + 1}章`, ci + 1).lastInsertRowid)
      for (let k = 0; k < count; k++) {
        total++
        last = `${ci + 1}.${k + 1} 第${total}讲`
        const pid = Number(period.run(id, ch, last, `/files/video/c${id}/lesson-a.mp4`, total, 150).lastInsertRowid)
        if (total === 1) first = pid
        if (ci === 0) lastOfFirst = last
      }
    })
  })()
  // owned, so that the player opens it
  const data = new SqliteData(db)
  await grantCourse(data, userId, (await getCourse(data, id))!)
  return { id, last, first, lastOfFirst }
}

/**
 * A catalogue of CATEGORIES more categories, the first of them (ahead of the demo's) holding
 * IN_FIRST courses and the last two. It goes in only for the course browser's run and comes out
 * after it, so that the other pages' catalogues stay the demo's.
 */
function bigCatalogue(path: string) {
  const last = `第${CATEGORIES}类`
  const bump = "UPDATE cache_versions SET version = version + 1 WHERE area = 'catalogue'"
  let before = { category: 0, course: 0 }
  const inDb = (f: (db: DB) => void) => {
    const db = new Database(path)
    try {
      db.transaction(() => f(db))()
    } finally {
      db.close()
    }
  }
  const add = () =>
    inDb((db) => {
      const max = (t: string) => (db.prepare(`SELECT COALESCE(MAX(id), 0) m FROM ${t}`).get() as { m: number }).m
      before = { category: max('categories'), course: max('courses') }
      db.prepare(
        `INSERT INTO categories (category_name, icon, page, sort, status_id, recommend)
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         SELECT '第' || n.i || '类', '/files/pictures/category-1.svg', 0, CASE n.i WHEN 1 THEN -1 ELSE 1000 + n.i END, 1, 0
         FROM n`,
      ).run(CATEGORIES)
      const first = before.category + 1
      db.prepare(
        `INSERT INTO courses (course_name, course_logo, slogan, introduce, lecturer_name, is_free, price_fen, discount_fen,
           category_id1, brush, effective, is_credit, recommend, is_putaway, sort, create_time)
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         SELECT CASE WHEN n.i <= ? THEN '第一类的课程' || n.i ELSE '最后一类的课程' || CAST(n.i - ? AS INTEGER) END,
           '/files/pictures/course-1.svg', '<p>课程</p>', '<p>课程。</p>', '周敏', 1, 0, NULL,
           CASE WHEN n.i <= ? THEN ? ELSE ? END, 0, 365, 0, 0, 1, 1000 + n.i, ?
         FROM n`,
      ).run(IN_FIRST + 2, IN_FIRST, IN_FIRST, IN_FIRST, first, first + CATEGORIES - 1, Date.now())
      db.prepare(bump).run()
    })
  const remove = () =>
    inDb((db) => {
      db.prepare('DELETE FROM courses WHERE id > ?').run(before.course)
      db.prepare('DELETE FROM categories WHERE id > ?').run(before.category)
      db.prepare(bump).run()
    })
  return { last, add, remove }
}

/** Saved lessons as the download manager leaves them: small files, and their index. */
async function addSavedLessons(page: Page) {
  await page.evaluate(async (count) => {
    const g = globalThis as unknown as {
      navigator: { storage: { getDirectory(): Promise<any> } }
      localStorage: PageGlobals['localStorage']
    }
    const root = await g.navigator.storage.getDirectory()
    const dir = await root.getDirectoryHandle('lessons', { create: true })
    const user = JSON.parse(g.localStorage.getItem('korvelo_user_info') ?? '{}') as { userId?: number }
    const index = []
    for (let i = 1; i <= count; i++) {
      const name = `bench-${i}.mp4`
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable()
      await w.write(new Uint8Array(1024 * (1 + (i % 7))))
      await w.close()
      index.push({
        downloadTime: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
        downloadData: { savedFilePath: `opfs:/lessons/${name}` },
        correlation: {
          url: `/files/video/c1/lesson-${i}.mp4`,
          courseName: '个税汇算入门',
          periodName: `第${i}讲 专项附加扣除`,
          courseLogo: '/files/pictures/course-1.svg',
        },
        userNo: user.userId,
      })
    }
    g.localStorage.setItem('downloadList', JSON.stringify(index))
  }, SAVED)
}

// ---- one page ---------------------------------------------------------------------------------

interface Case {
  name: string
  title: string
  route: string
  query?: string
  /** The first row drawn. */
  ready: string
  /** The list's last item (or its first, for a thread opened at its newest). */
  last: string
  /** The element that scrolls. */
  scroller?: string
  /** Scroll to the top rather than the end. */
  upwards?: boolean
  /** What the learner does once the page shows, counted with its opening. */
  act?: (frame: ReturnType<Page['locator']>) => Promise<void>
  /** What the learner does once the page has settled, its longest task measured apart. */
  then?: (frame: ReturnType<Page['locator']>) => Promise<void>
  /** Present (shown or not) once the page has settled, before `then`. */
  settled?: string
  /**
   * Checked once the measured stretches are over: whether the controls tapped in them (found
   * there by a plain query, see `control`) are the ones their role and accessible name find.
   */
  named?: (frame: ReturnType<Page['locator']>) => Promise<boolean>
  /** What the learner does with the last item once reached: whether it worked. */
  choose?: (frame: ReturnType<Page['locator']>) => Promise<boolean>
  /** Data only this page's run has. */
  data?: { add(): void; remove(): void }
}

type Frame = ReturnType<Page['locator']>
type Role = Parameters<Frame['getByRole']>[0]

/**
 * A control the learner taps inside a measured stretch, found there by a plain query (`css`):
 * found by role and accessible name, the lookup works out the page's accessibility tree on the
 * page's own thread, a task of 45–87 ms at 4× that the bench would count as the page's, and one
 * by its text still reads the text of every candidate. That it is the control its role and
 * accessible name find, and the only one, is checked once the stretch is over (`named`).
 */
function control(css: string, role: Role, name: string) {
  return {
    tap: (frame: Frame) => frame.locator(css).click(),
    named: async (frame: Frame) => {
      const byName = frame.getByRole(role, { name })
      if ((await byName.count()) !== 1 || (await frame.locator(css).count()) !== 1) return false
      return byName.evaluate((a, b) => a === b, await frame.locator(css).elementHandle())
    },
  }
}

// the long tasks, and how long each tap took from the finger to the next paint
type Globals = { longTasks: number[]; events: number[] }

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number }

interface Profile {
  nodes: { id: number; callFrame: CallFrame; children?: number[]; parent?: number }[]
  samples?: number[]
  timeDeltas?: number[]
}

/** A profile's call tree, to sum the samples of a stretch of time by function. */
function callTree(nodes: Profile['nodes']) {
  // a trace's samples leave out what is empty: a native function has no line
  const byId = new Map(
    nodes.map((n) => {
      const f: Partial<CallFrame> = n.callFrame
      const callFrame = {
        functionName: f.functionName ?? '',
        url: f.url ?? '',
        lineNumber: f.lineNumber ?? -1,
        columnNumber: f.columnNumber ?? -1,
      }
      return [n.id, { ...n, callFrame }]
    }),
  )
  const parent = new Map<number, number>()
  for (const n of nodes) {
    if (n.parent !== undefined) parent.set(n.id, n.parent)
    for (const c of n.children ?? []) parent.set(c, n.id)
  }
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame
    const where = f.url.split('/').pop() || (f.lineNumber < 0 ? '(native)' : '(the bench)')
    return `${f.functionName || '(anonymous)'} ${where}:${f.lineNumber + 1}:${f.columnNumber + 1}`
  }
  // the bench's own lookups run as scripts without an address (the page's all have one)
  const ofBench = (id: number) => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame
      if (!f.url && f.lineNumber >= 0 && f.functionName !== '(root)') return true
    }
    return false
  }
  const idle = (id: number) => byId.get(id)!.callFrame.functionName === '(idle)'
  /** The functions with the most time of their own and under them, and the bench's share. */
  function summary(samples: [id: number, ms: number][]) {
    const self = new Map<string, number>()
    const total = new Map<string, number>()
    let bench = 0
    for (const [id, dt] of samples) {
      if (ofBench(id)) bench += dt
      self.set(name(id), (self.get(name(id)) ?? 0) + dt)
      const seen = new Set<string>()
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const n = name(at)
        if (!seen.has(n)) total.set(n, (total.get(n) ?? 0) + dt)
        seen.add(n)
      }
    }
    const top = (m: Map<string, number>) =>
      [...m]
        .filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)') && !k.startsWith('(root)'))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 15)
        .map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`)
        .join('\n')
    return { bench, text: `self time:\n${top(self)}\ntotal time:\n${top(total)}` }
  }
  return { idle, summary }
}

/**
 * For each busy stretch over 50 ms (a task, or tasks back to back), the functions with the most
 * time of their own and with the most time under them: which of the page's functions made it, or
 * whether it was the bench's own lookups (their functions come from the bench's evaluations).
 */
function printProfile(profile: Profile) {
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  const tree = callTree(profile.nodes)
  // stretches without idle samples, with when each began
  const runs: { samples: [number, number][]; span: number; at: number }[] = []
  let run: (typeof runs)[number] | null = null
  let clock = 0
  samples.forEach((id, i) => {
    const dt = (deltas[i + 1] ?? 0) / 1000
    if (tree.idle(id)) run = null
    else {
      if (!run) runs.push((run = { samples: [], span: 0, at: clock }))
      run.samples.push([id, dt])
      run.span += dt
    }
    clock += dt
  })
  const long = runs.filter((r) => r.span > 50)
  if (!long.length)
    console.log(`no busy stretch over 50 ms; the longest ${Math.max(0, ...runs.map((r) => r.span)).toFixed(0)} ms`)
  for (const r of long) {
    const { bench, text } = tree.summary(r.samples)
    console.log(
      `busy stretch of ${r.span.toFixed(0)} ms (the bench's own lookups ${bench.toFixed(0)} ms), ${r.at.toFixed(0)} ms after the profile began; ${text}`,
    )
  }
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  id?: string
  args?: {
    name?: string
    beginData?: { stackTrace?: unknown[] }
    data?: {
      message?: string
      startTime?: number
      cpuProfile?: { nodes?: Profile['nodes']; samples?: number[] }
      timeDeltas?: number[]
      stackTrace?: unknown[]
    }
  }
}

/**
 * Each task over 50 ms on the page's main thread in a trace: the page's functions that took its
 * time (from the trace's samples), the layouts its scripts forced, the drawing after it, and the
 * bench's own lookups in it. The trace's own cost makes each task longer than it is untraced.
 */
function printTrace(path: string) {
  const events = (JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  // the renderer's main thread with the most tasks: the page's
  const count = new Map<string, number>()
  for (const e of events)
    if (e.name === 'RunTask') count.set(`${e.pid}:${e.tid}`, (count.get(`${e.pid}:${e.tid}`) ?? 0) + 1)
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const main = [...mains].sort((a, b) => (count.get(b) ?? 0) - (count.get(a) ?? 0))[0]
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X').sort((a, b) => a.ts - b.ts)
  // only those in what the bench measures: from its first mark on
  const marks = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message?.startsWith('bench:'))
  const from = marks.length ? Math.min(...marks.map((e) => e.ts)) : 0
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur! >= 50_000 && e.ts + e.dur! >= from)
  // the samples, at their times
  const nodes: Profile['nodes'] = []
  const samples: [ts: number, id: number][] = []
  const profiles = new Map<string, number>()
  for (const e of events) {
    if (e.name === 'Profile' && `${e.pid}:${e.tid}` === main) profiles.set(e.id!, e.args!.data!.startTime!)
  }
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || !profiles.has(e.id!)) continue
    const d = e.args!.data!
    nodes.push(...(d.cpuProfile?.nodes ?? []))
    let t = profiles.get(e.id!)!
    ;(d.cpuProfile?.samples ?? []).forEach((id, i) => {
      t += d.timeDeltas?.[i] ?? 0
      samples.push([t, id])
    })
    profiles.set(e.id!, t)
  }
  const tree = callTree(nodes)
  const start = mine[0]?.ts ?? 0
  if (!tasks.length) console.log('no task over 50 ms in the trace')
  for (const task of tasks) {
    const end = task.ts + task.dur!
    const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts < end)
    const sum = (f: (e: TraceEvent) => boolean) => (inside.filter(f).reduce((a, e) => a + e.dur!, 0) / 1000).toFixed(0)
    const layout = (e: TraceEvent) => e.name === 'Layout' || e.name === 'UpdateLayoutTree'
    const forced = (e: TraceEvent) => !!(e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace)
    const own = samples.filter(([t]) => t >= task.ts && t < end)
    const timed = own.map(([t, id], i): [number, number] => [id, ((own[i + 1]?.[0] ?? t) - t) / 1000])
    const { bench, text } = tree.summary(timed.filter(([id]) => !tree.idle(id)))
    console.log(
      `task of ${(task.dur! / 1000).toFixed(0)} ms, ${((task.ts - start) / 1000).toFixed(0)} ms into the trace: ` +
        `layouts forced by scripts ${sum((e) => layout(e) && forced(e))} ms, ` +
        `style and layout of frames ${sum((e) => layout(e) && !forced(e))} ms, ` +
        `paint ${sum((e) => e.name === 'Paint')} ms, the bench's own lookups ${bench.toFixed(0)} ms; ${text}`,
    )
  }
}

async function measure(page: Page, c: Case, url: string) {
  const cdp = await page.context().newCDPSession(page)
  await page.goto(url + '/')
  await page.locator('.page-frame[data-route="pages/index/index"] .curriculum').first().waitFor()
  // What the app defers until 1.5 s after its first page (the sign-in check, the tab hints, the
  // outboxes, the offline shell) is done with: opened within that time, a page would have those
  // tasks counted as its own opening.
  await page.waitForTimeout(LAUNCH_SETTLED_MS)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (traced === c.name)
    await page
      .context()
      .browser()!
      .startTracing(page, {
        path: `bench-lists-${c.name}.json`,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          // where each timer, frame callback and forced layout was asked for
          'disabled-by-default-devtools.timeline.stack',
          // the functions each task ran
          'disabled-by-default-v8.cpu_profiler',
          'v8.execute',
          'toplevel',
        ],
      })
  if (profiled === c.name) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  await page.evaluate(() => {
    ;(globalThis as unknown as Globals).longTasks.length = 0
    // where the measured stretch begins, in a trace
    console.timeStamp('bench: measured from here')
  })
  await page.evaluate(
    (hash) => ((globalThis as unknown as PageGlobals).location.hash = hash),
    `#/${c.route}${c.query ? '?' + c.query : ''}`,
  )
  const frame = page.locator(`.page-frame[data-route="${c.route}"]`)
  await frame.locator(c.ready).first().waitFor({ timeout: 60_000 })
  await c.act?.(frame)
  await page.waitForTimeout(3000)
  const opened = await page.evaluate(() => ({
    tasks: (globalThis as unknown as Globals).longTasks,
    nodes: (
      globalThis as unknown as { document: { getElementsByTagName(t: string): { length: number } } }
    ).document.getElementsByTagName('*').length,
  }))
  let then: { longest: number; paint: number } | undefined
  if (c.then) {
    if (c.settled) await frame.locator(c.settled).first().waitFor({ state: 'attached', timeout: 60_000 })
    await page.waitForTimeout(1000)
    await page.evaluate(() => {
      const g = globalThis as unknown as Globals
      g.longTasks.length = 0
      console.timeStamp('bench: measured from here')
      g.events.length = 0
    })
    await c.then(frame)
    await page.waitForTimeout(2000)
    then = await page.evaluate(() => {
      const g = globalThis as unknown as Globals
      return { longest: Math.max(0, ...g.longTasks), paint: Math.max(0, ...g.events) }
    })
  }
  if (traced === c.name) {
    await page.context().browser()!.stopTracing()
    printTrace(`bench-lists-${c.name}.json`)
  }
  if (profiled === c.name) {
    const { profile } = await cdp.send('Profiler.stop')
    // whole, for the browser's developer tools
    writeFileSync(`bench-lists-${c.name}.cpuprofile`, JSON.stringify(profile))
    printProfile(profile)
  }
  const named = (await c.named?.(frame)) ?? true
  // what the pages beneath hold is counted above; this is the opened page's own
  const inPage = await frame.evaluate((el) => el.getElementsByTagName('*').length)
  // to the end, as a thumb would: the list's scroller, step by step
  const scroller = frame.locator(c.scroller ?? '.page-scroll')
  const target = frame.locator(c.last)
  for (let i = 0; i < 300; i++) {
    await scroller.evaluate((el, up) => {
      const s = el as unknown as { scrollTop: number; scrollHeight: number }
      s.scrollTop = up ? 0 : s.scrollHeight
    }, !!c.upwards)
    await page.waitForTimeout(50)
    if (await target.count()) break
  }
  const last = (await target.isVisible()) && ((await c.choose?.(frame)) ?? true)
  if (shots) {
    await page.screenshot({ path: `test-results/lists-${c.name}-end.png` })
    await scroller.evaluate((el, up) => {
      const s = el as unknown as { scrollTop: number; scrollHeight: number }
      s.scrollTop = up ? s.scrollHeight : 0
    }, !!c.upwards)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `test-results/lists-${c.name}-start.png` })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return {
    longest: Math.max(0, ...opened.tasks),
    over50: opened.tasks.length,
    tasks: opened.tasks,
    nodes: opened.nodes,
    inPage,
    last,
    named,
    then,
  }
}

// ---- the run ----------------------------------------------------------------------------------

if (!process.argv.includes('--no-build')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
const service = await startService()
let failed = false
try {
  const token = await apiToken(service)
  const db = new Database(service.dbPath)
  const browsed = bigCatalogue(service.dbPath)
  const learner = (db.prepare("SELECT id FROM users WHERE user_name = 'demo'").get() as { id: number }).id
  addNotes(db, learner)
  const thread = addQuestions(db, learner)
  const course = await addBigCourse(db, learner)
  db.close()

  const periods = CHAPTERS.reduce((a, b) => a + b)
  // the player on that course, 目录's first chapter open; its two cases differ in when 目录 is tapped
  const player = {
    route: 'pages/video/video',
    query: `courseId=${course.id}&currentClass=${course.first}&courseName=${encodeURIComponent('两千课时的大课')}`,
    ready: '.player-title',
    last: `.pane-catalogue .period-name >> text=${course.lastOfFirst}`,
    scroller: '.pane-catalogue',
  }
  const catalogueTab = control('.player-tabs [role="tab"]:nth-child(2)', 'tab', '目录')
  const openCatalogue: Case['act'] = async (frame) => {
    await catalogueTab.tap(frame)
    await frame.locator('.pane-catalogue .period').first().waitFor({ timeout: 60_000 })
  }
  const lastChapter = control(
    '[data-test="catalogue"] .van-collapse-item:last-child [role="button"]',
    'button',
    `第${CHAPTERS.length}章`,
  )

  const all: Case[] = [
    {
      name: 'notes',
      title: `我的笔记, ${NOTES} notes`,
      route: 'pages/learn/note/note',
      ready: '.note-card',
      last: `.note-row[aria-posinset="${NOTES}"]`,
    },
    {
      name: 'questions',
      title: `答疑管理, ${QUESTIONS} questions`,
      route: 'pages/user/doubt/doubt',
      ready: '.thread',
      last: `.thread-row[aria-posinset="${QUESTIONS}"]`,
    },
    {
      name: 'thread',
      title: `a question thread, ${THREAD} entries (opened at the newest, the oldest scrolled to)`,
      route: 'pages/user/doubt/detail',
      query: `id=${thread}`,
      ready: '.entry',
      last: '.entry-bubble >> text=/^第1条：/',
      scroller: '.detail-list',
      upwards: true,
    },
    {
      name: 'downloads',
      title: `下载中心, ${SAVED} saved lessons`,
      route: 'pages/download/download',
      ready: '.item',
      last: `text=第${SAVED}讲 专项附加扣除`,
    },
    {
      name: 'course',
      title: `course detail, ${periods} periods, its last chapter opened`,
      route: 'pages/course/purchase/purchase',
      query: `id=${course.id}`,
      ready: '.period-name, [data-test="catalogue"] .van-collapse-item__title',
      last: `text=${course.last}`,
      act: async (frame) => {
        await lastChapter.tap(frame)
        await frame.locator('.period').first().waitFor({ timeout: 60_000 })
      },
      named: lastChapter.named,
    },
    {
      ...player,
      name: 'player',
      title: `player, ${periods} periods, 目录 with the first chapter (${CHAPTERS[0]}) open`,
      act: openCatalogue,
      named: catalogueTab.named,
    },
    {
      ...player,
      name: 'player-tap',
      title: `player, ${periods} periods, a tap on 目录 once its hidden pane is drawn`,
      settled: '.pane-catalogue .chapter',
      then: openCatalogue,
      named: catalogueTab.named,
    },
    {
      name: 'browser',
      title: `course browser, ${CATEGORIES} more categories, ${IN_FIRST} courses in the first (the last category chosen)`,
      route: 'pages/course/course',
      ready: '.course-pill',
      last: `.menu-item >> text=${browsed.last}`,
      scroller: '.browser-menu',
      choose: async (frame) => {
        await frame.locator(`.menu-item >> text=${browsed.last}`).click()
        const pills = frame.locator('.course-pill')
        await frame.locator('.browser-card-title', { hasText: browsed.last }).waitFor({ timeout: 10_000 })
        return (await pills.allTextContents()).map((t) => t.trim()).join() === '最后一类的课程1,最后一类的课程2'
      },
      data: browsed,
    },
  ]
  const cases = all.filter((c) => !only || only.includes(c.name))

  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu'] })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  await context.addInitScript(
    ([t]) => {
      const g = globalThis as unknown as PageGlobals & Globals
      g.localStorage.setItem('korvelo_token', t)
      g.localStorage.setItem('korvelo_privacy_consent', '\u0001true')
      g.longTasks = []
      g.events = []
      new g.PerformanceObserver((l) => {
        for (const e of l.getEntries() as unknown as { duration: number }[]) g.longTasks.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
      new g.PerformanceObserver((l) => {
        for (const e of l.getEntries() as unknown as { name: string; duration: number }[])
          if (e.name === 'pointerdown' || e.name === 'pointerup' || e.name === 'click') g.events.push(e.duration)
      }).observe({ type: 'event', durationThreshold: 16, buffered: true } as { type: string; buffered: boolean })
    },
    [token],
  )
  const page = await context.newPage()
  if (cases.some((c) => c.name === 'downloads')) {
    await page.goto(service.url + '/')
    await page.locator('.page-frame[data-route="pages/index/index"] .curriculum').first().waitFor()
    await addSavedLessons(page)
  }
  console.log(`\nCPU ÷4, load average before ${load()}`)
  for (const c of cases) {
    c.data?.add()
    const r = await measure(page, c, service.url).finally(() => c.data?.remove())
    const ok = r.longest <= 100 && (r.then?.longest ?? 0) <= 100 && r.nodes < 3000 && r.last && r.named
    const then = r.then
      ? `, then longest task ${r.then.longest.toFixed(0)} ms (the tap to its next paint ${r.then.paint.toFixed(0)} ms)`
      : ''
    console.log(
      `${c.title}: longest task ${r.longest.toFixed(0)} ms (${r.over50} over 50 ms${r.over50 ? ': ' + r.tasks.map((t) => t.toFixed(0)).join(', ') : ''})${then}, ${r.nodes} DOM nodes (${r.inPage} in the page), last item reached: ${r.last}${r.named ? '' : ', the control tapped is not the one its role and name find'}${ok ? '' : '  <-- over budget'} (load ${load()})`,
    )
    if (!ok) failed = true
  }
  await browser.close()

  if (!only || only.includes('service')) {
    const result = await autocannon({
      url: service.url + '/prod-api/api/user/note/list',
      connections: 8,
      // a count under the demo service's per-learner minute (3 000 calls): past it the answers are
      // refusals, fast ones, and the figures would measure those
      amount: 2400,
      headers: { authorization: 'Bearer ' + token, 'accept-encoding': 'gzip, deflate, br' },
    })
    console.log(
      `notes list (${NOTES}), 8 connections, compressed: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.requests.average} req/s, errors ${result.errors + result.non2xx}, load average ${load()}`,
    )
    if (result.latency.p99 > 20 || result.errors + result.non2xx > 0) failed = true
  }
} finally {
  await service.stop()
}
process.exitCode = failed ? 1 : 0
