// npm run bench:player — the lesson player, built and served by the reference service with demo
// data, in the system Chromium at phone size:
//  (a) the player page's own chunk, JS and CSS gzipped, from Vite's manifest;
//  (b) from the tap on "课程学习" on an owned course's detail page to the first video frame,
//      timed inside the page with performance.now() (median of several runs, each in a fresh
//      browser context, and again with the app already loaded);
//  (c) long tasks (over 50 ms) while tapping through the catalogue of a course of 200 periods,
//      which the bench adds to its own fresh database.
// Options: --no-build, BENCH_RUNS (default 5), BENCH_TAPS (periods tapped per run, default 20),
// BENCH_CHAPTERS (periods per chapter of the big course, default "100,100"), BENCH_SWITCH_RUNS
// (default 3), BENCH_CPU (CPU slow-down factors for the switching runs, default "1,4"), --steps.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { loadavg } from 'node:os'
import config from '../playwright.config'
import { apiToken, startService, type Service } from '../e2e/fixtures'
import { openDb } from '../service/src/db'
import { SqliteData } from '../service/src/data'
import { getCourse, grantCourse } from '../service/src/domain/courses'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const TAPS = Number(process.env.BENCH_TAPS ?? 20)
const CHAPTERS = (process.env.BENCH_CHAPTERS ?? '100,100').split(',').map(Number)
const LONG_TASK_MS = 50
const SWITCH_RUNS = Number(process.env.BENCH_SWITCH_RUNS ?? 3)
const CPU = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number)
const PLAYER = 'pages/video/video'
const DETAIL = 'pages/course/purchase/purchase'
// A course the demo learner owns, its next period not yet watched to the end.
const OWNED_COURSE = '个税汇算入门'

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const ms = (n: number) => n.toFixed(0) + ' ms'
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')

// ---- (a) the page's own chunk -----------------------------------------------------------------

function chunkSizes() {
  const dist = join(root, 'dist')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[]; imports?: string[]; isEntry?: boolean }
  >
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  const key = Object.keys(manifest).find((k) => k.endsWith('src/pages/video/video.vue'))
  if (!key) throw new Error('no player page in the manifest')
  const own = manifest[key]
  const js = gz(own.file)
  const css = (own.css ?? []).reduce((a, f) => a + gz(f), 0)
  // What the tap fetches beyond the start-up load: the chunk and the static imports the entry lacks.
  const closure = (k: string, seen = new Set<string>()) => {
    if (seen.has(k)) return seen
    seen.add(k)
    for (const d of manifest[k]?.imports ?? []) closure(d, seen)
    return seen
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!
  const started = closure(entry)
  const extra = [...closure(key)].filter((k) => !started.has(k))
  let extraJs = 0
  let extraCss = 0
  for (const k of extra) {
    extraJs += gz(manifest[k].file)
    for (const c of manifest[k].css ?? []) extraCss += gz(c)
  }
  return { file: own.file, js, css, extraJs, extraCss, extraChunks: extra.length }
}

// ---- the big course -----------------------------------------------------------------------------

async function addBigCourse(service: Service): Promise<{ id: number; name: string; periods: number }> {
  const db = openDb(service.dbPath)
  try {
    const name = `两百课时的大课（${CHAPTERS.reduce((a, b) => a + b, 0)}讲）`
    const demo = db.prepare("SELECT id FROM users WHERE user_name = 'demo'").get() as { id: number }
    let id = 0
    let total = 0
    db.transaction(() => {
      id = Number(
        db
          .prepare(
            `INSERT INTO courses (course_name, course_logo, slogan, introduce, lecturer_name, is_free, price_fen, discount_fen,
               category_id1, brush, effective, is_credit, recommend, is_putaway, sort, create_time)
             VALUES (?, '/files/pictures/course-1.svg', '<p>课时很多的课程</p>', '<h3>课程简介</h3><p>课时很多的课程。</p>',
               '周敏', 0, 9900, NULL, 1, 0, 365, 0, 0, 1, 99, ?)`,
          )
          .run(name, Date.now()).lastInsertRowid,
      )
      const chapter = db.prepare('INSERT INTO chapters (course_id, chapter_name, sort) VALUES (?, ?, ?)')
      const period = db.prepare(
        'INSERT INTO periods (course_id, chapter_id, period_name, video_url, sort, video_length) VALUES (?, ?, ?, ?, ?, ?)',
      )
      const files = [
        ['lesson-a.mp4', 150],
        ['lesson-b.mp4', 200],
        ['lesson-c.mp4', 240],
      ] as const
      CHAPTERS.forEach((count, ci) => {
        const ch = Number(chapter.run(id, `第${ci + 1}章`, ci + 1).lastInsertRowid)
        for (let k = 0; k < count; k++) {
          total++
          const [file, length] = files[total % files.length]
          period.run(id, ch, `${ci + 1}.${k + 1} 第${total}讲`, `/files/video/c${id}/${file}`, total, length)
        }
      })
    })()
    const data = new SqliteData(db)
    await grantCourse(data, demo.id, (await getCourse(data, id))!)
    return { id, name, periods: total }
  } finally {
    db.close()
  }
}

// ---- in the page ----------------------------------------------------------------------------

type Rec = {
  tap: number | null
  videos: Record<string, number>[]
  long: [number, number][]
  /** Taps in the catalogue: [start, next paint after it]. */
  catalogue: [number, number][]
}

// Runs before the app: signs in, records taps on the main button, the first frame of every
// source a <video> loads, and every long task. Page code; globals reached through `any`.
function probe([token]: readonly [string]) {
  const g = globalThis as any
  try {
    g.localStorage.setItem('korvelo_token', token)
    g.localStorage.setItem('korvelo_privacy_consent', '\u0001true')
  } catch {
    /* no storage on this document */
  }
  const rec: Rec = { tap: null, videos: [], long: [], catalogue: [] }
  g.__bench = rec
  g.document.addEventListener(
    'click',
    (e: any) => {
      if (e.target?.closest?.('[data-test="main-button"]')) rec.tap = g.performance.now()
    },
    true,
  )
  // A tap in the catalogue until the frame that shows its outcome has been drawn: a message
  // posted from the next animation frame arrives after that frame's paint.
  g.document.addEventListener(
    'click',
    (e: any) => {
      if (!e.target?.closest?.('.period, .van-collapse-item__title')) return
      const entry: [number, number] = [e.timeStamp, NaN]
      rec.catalogue.push(entry)
      g.requestAnimationFrame(() => {
        const ch = new g.MessageChannel()
        ch.port1.onmessage = () => (entry[1] = g.performance.now())
        ch.port2.postMessage(0)
      })
    },
    true,
  )
  // Media events do not bubble, but the document sees them on their way down.
  const loads = new WeakMap<object, Record<string, number>>()
  g.document.addEventListener(
    'loadstart',
    (e: any) => {
      if (e.target?.nodeName !== 'VIDEO') return
      const v = e.target
      const times: Record<string, number> = { loadstart: g.performance.now() }
      loads.set(v, times)
      rec.videos.push(times)
      v.requestVideoFrameCallback?.(() => (times.frame ??= g.performance.now()))
    },
    true,
  )
  for (const k of ['loadeddata', 'playing'])
    g.document.addEventListener(
      k,
      (e: any) => {
        const times = loads.get(e.target)
        if (times) times[k] ??= g.performance.now()
      },
      true,
    )
  try {
    new g.PerformanceObserver((list: any) => {
      for (const e of list.getEntries()) rec.long.push([e.startTime, e.duration])
    }).observe({ type: 'longtask' })
  } catch {
    /* no long-task timing in this browser */
  }
}

const bench = (page: Page) => page.evaluate(() => (globalThis as any).__bench as Rec)
const now = (page: Page) => page.evaluate(() => (globalThis as any).performance.now() as number)
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
async function context(browser: Browser, token: string): Promise<BrowserContext> {
  const u = config.use ?? {}
  const ctx = await browser.newContext({
    viewport: u.viewport,
    hasTouch: u.hasTouch,
    isMobile: u.isMobile,
    deviceScaleFactor: u.deviceScaleFactor,
    locale: u.locale,
    userAgent: u.userAgent,
  })
  await ctx.addInitScript(probe, [token] as const)
  return ctx
}

/** Taps "课程学习" on the shown detail page; the time from the tap to the player's first frame. */
async function tapToFrame(page: Page) {
  const detail = frame(page, DETAIL)
  const button = detail.locator('[data-test="main-button"]')
  await button.filter({ hasText: '课程学习' }).waitFor()
  const seen = (await bench(page)).videos.length
  await button.click()
  await frame(page, PLAYER).locator('video').waitFor({ state: 'attached' })
  await page
    .waitForFunction(
      ([n]) =>
        (globalThis as any).__bench.videos
          .slice(n)
          .some((v: any) => v.frame !== undefined && v.playing !== undefined && v.loadeddata !== undefined),
      [seen] as const,
      { timeout: 30_000 },
    )
    .catch(async (e) => {
      const v = await page.evaluate(() => {
        const el = (globalThis as any).document.querySelector('video')
        return (
          el && { src: el.currentSrc, ready: el.readyState, paused: el.paused, t: el.currentTime, err: el.error?.code }
        )
      })
      throw new Error(`no first frame: ${JSON.stringify({ rec: (await bench(page)).videos, video: v })}`, { cause: e })
    })
  const r = await bench(page)
  const v = r.videos.slice(seen).find((x) => x.frame !== undefined && x.playing !== undefined)!
  return { frame: v.frame - r.tap!, loadeddata: v.loadeddata - r.tap!, playing: v.playing - r.tap! }
}

async function firstFrame(browser: Browser, service: Service, token: string, courseId: number) {
  const cold: { frame: number; loadeddata: number; playing: number }[] = []
  const warm: typeof cold = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await context(browser, token)
    const page = await ctx.newPage()
    await page.goto(`${service.url}/#/${DETAIL}?courseId=${courseId}`)
    cold.push(await tapToFrame(page))
    // Back to the detail page and tap again: app and player chunk already loaded.
    await page.goBack()
    await frame(page, PLAYER).waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    warm.push(await tapToFrame(page))
    await ctx.close()
  }
  return { cold, warm }
}

// ---- (c) switching periods ----------------------------------------------------------------------

interface Step {
  what: string
  /** In the page, from the tap to the paint of the frame after it. */
  paintMs: number
  long: number[]
}

async function switching(browser: Browser, service: Service, token: string, course: { id: number }, cpu: number) {
  const ctx = await context(browser, token)
  const page = await ctx.newPage()
  // A slower phone: Chromium's CPU throttling, rate = how many times slower.
  if (cpu > 1) await (await ctx.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.goto(`${service.url}/#/${DETAIL}?courseId=${course.id}`)
  await tapToFrame(page)
  const player = frame(page, PLAYER)
  await player.locator('[role="tab"]', { hasText: '目录' }).click()
  await player.locator('.period').first().waitFor()
  await page.waitForTimeout(1000)
  const steps: Step[] = []
  const title = player.locator('.player-title')
  const chapters = player.locator('.chapter')
  const chapterCount = await chapters.count()
  const perChapter = Math.max(1, Math.ceil(TAPS / chapterCount))
  const step = async (what: string, tap: () => Promise<void>, done: () => Promise<void>) => {
    const t0 = await now(page)
    await tap()
    await done()
    // Let the new source start loading: work that follows the tap counts too.
    await page.waitForTimeout(400)
    const t1 = await now(page)
    const r = await bench(page)
    const long = r.long.filter(([s]) => s >= t0 && s <= t1).map(([, d]) => d)
    const [at, paint] = r.catalogue.at(-1) ?? [NaN, NaN]
    steps.push({ what, paintMs: at >= t0 ? paint - at : NaN, long })
  }
  for (let c = 0; c < chapterCount && steps.filter((s) => s.what.startsWith('period')).length < TAPS; c++) {
    const chapter = chapters.nth(c)
    if (!(await chapter.locator('.period').first().isVisible())) {
      await step(
        `open chapter ${c + 1}`,
        () => chapter.locator('.van-collapse-item__title').click(),
        () => chapter.locator('.period').first().waitFor({ state: 'visible' }),
      )
      await page.waitForTimeout(400)
    }
    const rows = chapter.locator('.period')
    const n = await rows.count()
    // Periods spread over the chapter, the first and the last included.
    for (let k = 0; k < perChapter; k++) {
      const idx = perChapter === 1 ? 0 : Math.round((k * (n - 1)) / (perChapter - 1))
      const row = rows.nth(idx)
      const name = (await row.locator('.period-name').textContent())!.trim()
      if ((await row.getAttribute('class'))?.includes('period-on')) continue
      await step(
        `period ${c + 1}.${idx + 1}`,
        () => row.click(),
        async () => {
          await title.filter({ hasText: name }).waitFor()
        },
      )
    }
  }
  await ctx.close()
  return { steps }
}

// ---- run ----------------------------------------------------------------------------------------

if (!process.argv.includes('--no-build')) execSync('npx vite build --manifest --logLevel warn', { stdio: 'inherit' })
const sizes = chunkSizes()
console.log(`load average before: ${load()}`)
console.log(`\n(a) player page chunk ${sizes.file} (own files, gzipped): JS ${kb(sizes.js)}, CSS ${kb(sizes.css)}`)
console.log(
  `    with the ${sizes.extraChunks - 1} shared chunk(s) the start-up load lacks: JS ${kb(sizes.extraJs)}, CSS ${kb(sizes.extraCss)}`,
)

const service = await startService()
const browser = await chromium.launch({
  executablePath: config.use?.launchOptions?.executablePath,
  args: [...(config.use?.launchOptions?.args ?? []), '--autoplay-policy=no-user-gesture-required'],
})
try {
  const token = await apiToken(service)
  const list = (await (
    await fetch(`${service.url}/prod-api/api/pc/course/info/list?pageNum=1&pageSize=50`)
  ).json()) as {
    rows?: { id: number; courseName: string }[]
  }
  const rows = list.rows ?? []
  const demoCourse = rows.find((r) => r.courseName === OWNED_COURSE)
  if (!demoCourse) throw new Error('the demo course is missing: ' + OWNED_COURSE)

  const ff = await firstFrame(browser, service, token, demoCourse.id)
  const line = (label: string, xs: { frame: number; loadeddata: number; playing: number }[]) =>
    console.log(
      `    ${label}: first frame median ${ms(median(xs.map((x) => x.frame)))} [${xs.map((x) => x.frame.toFixed(0)).join(', ')}]` +
        `; loadeddata ${ms(median(xs.map((x) => x.loadeddata)))}; playing ${ms(median(xs.map((x) => x.playing)))}`,
    )
  console.log(`\n(b) tap on "课程学习" (《${OWNED_COURSE}》) to the first video frame, ${RUNS} runs:`)
  line('fresh context', ff.cold)
  line('app loaded   ', ff.warm)

  const big = await addBigCourse(service)
  console.log(
    `\n(c) long tasks > ${LONG_TASK_MS} ms while switching periods in 《${big.name}》 (${big.periods} periods, chapters ${CHAPTERS.join('+')}):`,
  )
  for (const cpu of CPU) {
    console.log(cpu > 1 ? `  CPU throttled ${cpu}x:` : '  CPU as is:')
    const runs = []
    for (let i = 0; i < SWITCH_RUNS; i++) runs.push(await switching(browser, service, token, big, cpu))
    for (const [i, r] of runs.entries()) {
      const taps = r.steps.filter((s) => s.what.startsWith('period'))
      const long = r.steps.flatMap((s) => s.long)
      console.log(
        `    run ${i + 1}: ${taps.length} period taps, ${r.steps.length - taps.length} chapter opens; ` +
          `long tasks ${long.length}, longest ${long.length ? ms(Math.max(...long)) : '-'}; ` +
          `tap to next paint median ${ms(median(taps.map((s) => s.paintMs)))}, max ${ms(Math.max(...taps.map((s) => s.paintMs)))}`,
      )
      for (const s of r.steps)
        if (s.long.length || process.argv.includes('--steps'))
          console.log(
            `      ${s.what.padEnd(16)} paint ${ms(s.paintMs).padStart(7)}  long [${s.long.map((d) => d.toFixed(0))}]`,
          )
    }
    const all = runs.flatMap((r) => r.steps.filter((s) => s.what.startsWith('period')).map((s) => s.paintMs))
    const longs = runs.flatMap((r) => r.steps.flatMap((s) => s.long))
    console.log(
      `    all runs: period tap to next paint median ${ms(median(all))}; long tasks ${longs.length}` +
        (longs.length ? `, longest ${ms(Math.max(...longs))}` : ''),
    )
  }
  console.log(`\nload average after: ${load()}`)
} finally {
  await browser.close()
  await service.stop()
}
