/*
 * Checks how the player reports study time and how a watched period is held at 22 % of its video.
 * The tests pick an unstarted period through the API, store an earlier stopping place where they
 * need one, and then open the player on it. Time is either real playback or a page clock moved by
 * hand, and the results are read from the requests the page sends, from its local storage and from
 * the service's own log. Network listeners and scripts have to be in place before the step they
 * are meant to observe or change.
 */
import { test, expect, signIn, type Service } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Hidden frames match as well. The last test relies on the player's video staying reachable while
 * the verification page is showing.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const PLAYER = 'pages/video/video'
/**
 * The local storage key under which the app keeps entries not yet delivered, as a JSON array.
 */
const OUTBOX = 'learnOutbox'

// A fresh service per test: these journeys change the demo learner's study records.
test.use({ isolated: true })

/**
 * A body turns the call into a POST; without one it is a GET. The answer is untyped and its status
 * is not checked.
 */
async function api(service: Service, token: string, path: string, body?: unknown): Promise<any> {
  const r = await fetch(service.url + '/prod-api' + path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  return r.json()
}

/**
 * Lengths and positions are in seconds. They go through Number before use, so the code does not
 * rely on the service sending real numbers.
 */
type PeriodRow = {
  id: number
  periodName: string
  courseId: number
  chapterId: number
  videoLength: number
  study: number
  duration: number
}

/** The demo course under watch and one of its periods the learner has not started. */
async function freshPeriod(service: Service, token: string) {
  const courses = await api(service, token, '/api/user/course/list?isPutaway=1')
  for (const c of courses.rows) {
    const info = await api(service, token, '/api/pc/course/info/' + c.courseId)
    // Being under watch is read from the brush field of the course info; a course without it is
    // passed over.
    if (!info.data?.brush) continue
    const periods: PeriodRow[] = await api(service, token, `/api/pc/course/chapterPeriod/list?courseId=${c.courseId}`)
    // Unstarted means neither a study mark nor a stored position. With at least 100 s of video,
    // the stretch up to 22 % lasts 22 s or more.
    const p = periods.find((x) => !x.study && !Number(x.duration) && Number(x.videoLength) >= 100)
    if (p) return { course: c, period: p }
  }
  // Fails with a clear message when the demo data offers no such period, instead of returning
  // undefined to the tests.
  throw new Error('no course under watch with an unstarted period')
}

/** Records that the learner stopped the period at this fraction of its video last time. */
async function stoppedAt(service: Service, token: string, period: PeriodRow, fraction: number) {
  // The stored position is a fraction of the length: 0.2 of a 200 s video is 40 s. The entry does
  // not mark the period as completed.
  await api(service, token, '/api/link/course/addLog', {
    courseId: period.courseId,
    periodId: period.id,
    chapterId: period.chapterId,
    periodCom: 0,
    duration: Number(period.videoLength) * fraction,
    periodTime: 1,
  })
}

const playing = (player: ReturnType<typeof frame>) =>
  player.locator('video').evaluate((el) => {
    // Asking for some progress as well keeps a video that was told to play but has not moved yet
    // from counting as playing.
    const v = el as unknown as { paused: boolean; currentTime: number }
    return !v.paused && v.currentTime > 0.2
  })

test('a minute of play is one entry; entries made offline wait and all reach the service once', async ({
  page,
  service,
}) => {
  const token = await signIn(page, service)
  const { course, period } = await freshPeriod(service, token)
  const minutes = async () => {
    // Uses the same five minutes of delay as the page's clock, so both name the same day: at 00:03
    // each is still on the day before.
    const day = new Date(Date.now() - 5 * 60_000)
    // getMonth counts from 0, so March is 2 and becomes 03 after the addition and padding.
    const key = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`
    const rows = (await api(service, token, '/api/user/course/log?day=' + key)).rows as {
      courseId: number
      studyMinutes: number
    }[]
    // A course with no entry that day has no row, which counts as 0 minutes.
    return rows.find((r) => r.courseId === course.courseId)?.studyMinutes ?? 0
  }
  const before = await minutes()
  const sent: Record<string, unknown>[] = []
  let answered = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/addLog')) sent.push(r.postDataJSON())
  })
  page.on('response', (r) => void (r.url().endsWith('/addLog') && answered++))
  // The app's clock runs a few minutes behind, so its entries are never from the future.
  await page.clock.install({ time: Date.now() - 5 * 60_000 })
  // The clock has to be installed before this navigation, so that the app's timers are created on
  // it and can be moved by hand.
  await page.goto(`/#/pages/video/video?courseId=${course.courseId}&currentClass=${period.id}&courseName=x`)
  const player = frame(page, PLAYER)
  await expect.poll(() => playing(player), { timeout: 15_000 }).toBe(true)
  // 50 s is still short of a minute, so nothing may have been sent; the next 10 s complete it.
  await page.clock.fastForward(50_000)
  expect(sent).toHaveLength(0)
  await page.clock.fastForward(10_000)
  await expect.poll(() => sent.length).toBe(1)
  // answered before the clock moves on: a minute jumped while it is on its way would time it out
  await expect.poll(() => answered).toBe(1)
  await page.clock.fastForward(60_000)
  await expect.poll(() => sent.length).toBe(2)
  expect(sent.map((e) => e.periodCom)).toEqual([0, 0])
  // Compared with the reading taken before play, so minutes already in the log do not matter.
  await expect.poll(minutes).toBe(before + 2)

  await page.context().setOffline(true)
  // Three separate jumps, because fastForward fires a due timer at most once; a single jump of 180
  // s could not stand for three minutes of entries.
  for (let i = 0; i < 3; i++) await page.clock.fastForward(60_000)
  // The callback runs in the page and cannot see the constants here, so the key is passed as an
  // argument. A missing key is read as an empty array, giving 0.
  const waiting = () =>
    page.evaluate(
      (k) =>
        JSON.parse(
          (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage.getItem(k) ||
            '[]',
        ).length,
      OUTBOX,
    )
  await expect.poll(waiting).toBe(3)
  await page.context().setOffline(false)
  await expect.poll(waiting).toBe(0)
  // Two minutes sent online and three kept while offline make five.
  await expect.poll(minutes).toBe(before + 5)
  const ids = sent.map((e) => e.logId)
  // Counts distinct ids, not requests: an entry sent again under its own logId does not raise the
  // number.
  expect(new Set(ids).size).toBe(5)
})

test('a period under watch opens "防刷验证" at 22 %; the solved puzzle returns to the playing lesson', async ({
  page,
  service,
}) => {
  const token = await signIn(page, service)
  const { course, period } = await freshPeriod(service, token)
  // The learner stopped just before 22 % last time.
  await stoppedAt(service, token, period, 0.215)
  await page.goto(`/#/pages/video/video?courseId=${course.courseId}&currentClass=${period.id}&courseName=x`)
  const check = frame(page, 'pages/verification/verification')
  // From 21.5 % to 22 % is 0.5 % of the video, 3 s of play for one of 600 s, which fits the wait.
  await expect(check).toBeVisible({ timeout: 20_000 })
  await expect(page).toHaveTitle('防刷验证')
  await page.screenshot({ path: 'test-results/player-check.png' })
  const hole = await check.locator('[data-test="hole"]').getAttribute('d')
  // The outline of the hole starts with a move command, so the digits after M are its horizontal
  // start: "M142" gives 142.
  const x = Number(/^M(\d+)/.exec(hole!)![1])
  const handle = check.locator('[data-test="handle"]')
  await handle.focus()
  // One key press for each unit of that distance, then Enter to hand in the answer.
  for (let i = 0; i < x; i++) await handle.press('ArrowRight')
  await handle.press('Enter')
  const player = frame(page, PLAYER)
  await expect(player).toBeVisible()
  await expect.poll(() => playing(player), { timeout: 15_000 }).toBe(true)
  // Hidden frames would still match here, so the verification page must have left the document,
  // not just be covered.
  await expect(check).toHaveCount(0)
  await expect(page).toHaveTitle(period.periodName)
})

// A phone browser that starts a video only inside the learner's tap. (A navigation of the test
// counts as a gesture to the browser itself, so the taps are told apart here.)
const WAITS_FOR_A_TAP = `{
  let tapped = -Infinity
  for (const type of ['pointerup', 'click', 'keydown', 'touchend'])
    addEventListener(type, (e) => { if (e.isTrusted) tapped = performance.now() }, true)
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function () {
    if (performance.now() - tapped > 1000)
      return Promise.reject(new DOMException('play() needs a tap', 'NotAllowedError'))
    return play.call(this)
  }
}`

test('a period under watch cannot be dragged ahead or sped up before its first play; play stops at 22 %', async ({
  page,
  service,
}) => {
  // An init script runs in each new document before the page's own scripts, so play is already
  // replaced when the player first calls it.
  await page.addInitScript({ content: WAITS_FOR_A_TAP })
  const token = await signIn(page, service)
  const { course, period } = await freshPeriod(service, token)
  const length = Number(period.videoLength)
  // the learner stopped at 20 % last time
  await stoppedAt(service, token, period, 0.2)
  await page.goto(`/#/pages/video/video?courseId=${course.courseId}&currentClass=${period.id}&courseName=x`)
  const player = frame(page, PLAYER)
  const video = player.locator('video')
  // Reads the three values in one call, so they belong to the same moment.
  const state = () =>
    video.evaluate((el) => {
      const v = el as unknown as { paused: boolean; currentTime: number; readyState: number }
      return { paused: v.paused, at: v.currentTime, ready: v.readyState }
    })
  // A readyState of 1 means the metadata has loaded. Before that, a paused video would say nothing
  // about whether autoplay was refused.
  await expect.poll(async () => (await state()).ready, { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
  // the browser refused to start by itself
  await expect(player.locator('.lv-big')).toBeVisible()
  expect((await state()).paused).toBe(true)
  await expect(player.locator('[aria-label$="播放速度"]')).toHaveCount(0)

  const track = player.locator('.lv-track')
  const box = (await track.boundingBox())!
  await page.mouse.move(box.x + 4, box.y + box.height / 2)
  await page.mouse.down()
  // Drags almost to the right end, with intermediate moves as a real pointer would make; the arrow
  // key then tries the same by keyboard.
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 })
  await page.mouse.up()
  await track.focus()
  await track.press('ArrowRight')
  await page.screenshot({ path: 'test-results/player-before-play.png' })
  // the bar stops where the learner stopped watching last time
  expect((await state()).at).toBeLessThan(length * 0.22)
  expect(Number(await track.getAttribute('aria-valuenow'))).toBeLessThan(length * 0.22)

  const sent: Record<string, unknown>[] = []
  let answered = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/addLog')) sent.push(r.postDataJSON())
  })
  page.on('response', (r) => void (r.url().endsWith('/addLog') && answered++))
  // A trusted click, so the replaced play lets the call through for the next second.
  await player.locator('.lv-big').click()
  const check = frame(page, 'pages/verification/verification')
  await expect(check).toBeVisible({ timeout: 20_000 })
  const at = (await state()).at
  // For 200 s of video the stop has to fall between 44 s and 50 s: not before the check, and not
  // far past it.
  expect(at).toBeGreaterThanOrEqual(length * 0.22)
  expect(at).toBeLessThan(length * 0.25)
  // Reaching the check must not have reported the period as completed.
  expect(sent.filter((e) => e.periodCom === 1)).toEqual([])
})
