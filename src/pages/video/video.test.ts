/*
 * Drives the whole player page inside a started test app with scripted server replies and a fake
 * video control. A test opens the page by its query, fires media events on the newest control or
 * clicks in the page, settles the app, and then reads the control's call list, the recorded
 * requests, the route stack or the drawn elements. The running app is held in one shared variable,
 * which the helpers read, so they work only after an open and a test that opens the page twice
 * unmounts in between. Timers are faked kind by kind, just those a test wants to step through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { boot, navigateBack } from '@/runtime/stack'
import { useUserStore } from '@/store'
import { useDownloadStore } from '@/store/modules/download'
import { IS_OPEN_NETWORK } from '@/config/settings'
import { stopOutbox } from '@/store/learnOutbox'
import type { TestControls } from '@/platform/test'
import type { TestVideoPlayer } from '@/platform/test/video'
import { replyOffContract } from '@/test/contract'
import { scrollerHeight } from '@/test/layout'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
  stopOutbox()
})

/**
 * brush 1 puts the course under attention checks; tests that need a course without them copy this
 * record with brush 0.
 */
const course = { id: 7, courseName: '税法精讲', brush: 1, categoryId1: 3, introduce: '<p>课程<b>简介</b></p>' }
const chapters = [
  { id: 1, chapterName: '第一章', periodTotal: 2 },
  { id: 2, chapterName: '第二章', periodTotal: 1 },
]
/**
 * Built anew at each call, so a change made to one test's records can't reach the next. duration
 * is the stored position in seconds and videoLength the whole: the first period stands at 30 of
 * 100, the third at 80 of 200. The second has study 1, which makes it count as finished although
 * only 12 of its 100 seconds are stored.
 */
const periods = () => [
  {
    id: 11,
    chapterId: 1,
    courseId: 7,
    periodName: '一',
    videoUrl: '/files/video/a.mp4',
    sort: 1,
    videoLength: 100,
    duration: 30,
    study: 0,
  },
  {
    id: 12,
    chapterId: 1,
    courseId: 7,
    periodName: '二',
    videoUrl: '/files/video/b.mp4',
    sort: 2,
    videoLength: 100,
    duration: 12,
    study: 1,
  },
  {
    id: 21,
    chapterId: 2,
    courseId: 7,
    periodName: '三',
    videoUrl: '/files/video/c.mp4',
    sort: 3,
    videoLength: 200,
    duration: 80,
    study: 0,
  },
]

/**
 * The replies for a course that is owned, as its list has one row. extra runs last, so a reply it
 * gives for the same path takes the place of the one above, while other settings it makes
 * (network, frames, dialog answers) are in force before the page is built.
 */
function script(c: TestControls, extra?: (c: TestControls) => void) {
  c.reply('/api/pc/course/info/7', { code: 200, msg: '操作成功', data: course })
  c.reply('/api/pc/course/chapter/list', chapters)
  c.reply('/api/pc/course/chapterPeriod/list', periods())
  c.reply('/api/link/course/addLog', { code: 200, msg: '操作成功' })
  c.reply('/api/user/course/problem', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/user/course/list', {
    code: 200,
    msg: '操作成功',
    rows: [{ id: 70, courseId: 7, courseName: '税法精讲' }],
  })
  extra?.(c)
}

/**
 * Start and boot are kept apart by noBoot so that the user can be set in between. The picture is
 * reported only once the page has settled, because the video element must exist to receive the
 * event; the second settle lets the panes that waited for the picture appear.
 */
async function open(query: string, extra?: (c: TestControls) => void) {
  t = await startTestApp({
    token: 'tok',
    url: '/pages/video/video?' + query,
    noBoot: true,
    script: (c) => script(c, extra),
  })
  // Must come before boot: the page's first requests and its log entries carry this id as userNo.
  useUserStore().setUserInfo({ userId: 5 })
  await boot()
  await t.settle()
  pictureArrives()
  await t.settle()
  return t
}
/** Opens the player at a period; the media gives no picture until the test says so. */
async function openWithoutPicture() {
  t = await startTestApp({
    token: 'tok',
    url: '/pages/video/video?courseId=7&currentClass=11',
    noBoot: true,
    script: (c) => script(c),
  })
  useUserStore().setUserInfo({ userId: 5 })
  await boot()
  await t.settle()
}
/** The media has its first picture (its element sits in the control's host). */
const pictureArrives = () => t!.topEl()!.querySelector('.lv-host')?.dispatchEvent(new Event('loadeddata'))
const el = () => t!.topEl()!
/**
 * Looked up at each call, since opening the page again makes another control; the last one in the
 * list belongs to the page now open.
 */
const video = () => t!.controls.video.players.at(-1) as TestVideoPlayer
const logs = () =>
  t!.controls.requests.filter((r) => r.path.endsWith('/addLog')).map((r) => r.json as Record<string, unknown>)
const title = () => el().querySelector('.player-title')!.textContent
const top = () => t!.stackRoutes().at(-1)
/** Calls made by the page from now on. */
function watchCalls() {
  // Remembers only the length of the list, so the returned function can be called later, and more
  // than once, to give what was added since.
  const from = video().calls.length
  return () => video().calls.slice(from)
}
/**
 * The route changes some time after navigateBack resolves its own part, so the stack is polled
 * first; settling then lets the player finish what it does on being shown again.
 */
async function backToPlayer() {
  await navigateBack()
  await vi.waitFor(() => expect(top()).toBe('pages/video/video'))
  await t!.settle()
}

describe('loading', () => {
  it('asks course, chapters, periods one after the other and opens currentClass at its stored position', async () => {
    await open('courseId=7&currentClass=21&courseName=税法精讲')
    // The pattern matches the course record and both chapter paths, in the order they were asked,
    // and leaves out the ownership, question and log requests that run beside them.
    const loads = t!.controls.requests.filter((r) => /course\/(info\/7|chapter)/.test(r.path))
    expect(loads.map((r) => r.path)).toEqual([
      '/prod-api/api/pc/course/info/7',
      '/prod-api/api/pc/course/chapter/list',
      '/prod-api/api/pc/course/chapterPeriod/list',
    ])
    const [, ch, pe] = loads
    expect(ch.query).toEqual({ courseId: '7', userNo: '5' })
    expect(pe.query).toEqual({ courseId: '7', userNo: '5' })
    expect(title()).toBe('三')
    // The control notes a load as address@position. The 80 is the third period's stored duration,
    // and the record's /files prefix has become /mirror.
    expect(video().only('load')).toEqual(['load /mirror/video/c.mp4@80'])
    // the period's chapter (the third period: second chapter) is the open one
    const expanded = [...el().querySelectorAll('.chapter')].map(
      (c) => c.querySelector('.van-collapse-item__title--expanded') !== null,
    )
    expect(expanded).toEqual([false, true])
  })

  // With no period named, or the word null, the first one opens from 0 and not from its stored 30.
  // Naming a period brings its stored position with it, as with 12 here.
  it.each([
    ['currentClass=null', '一', 'load /mirror/video/a.mp4@0'],
    ['', '一', 'load /mirror/video/a.mp4@0'],
    ['currentClass=12', '二', 'load /mirror/video/b.mp4@12'],
  ])('query %s opens %s', async (q, name, load) => {
    await open('courseId=7&' + q)
    expect(title()).toBe(name)
    expect(video().only('load')).toEqual([load])
  })

  it('shows the catalogue rings and "没有章节目录" for a course without chapters', async () => {
    await open('courseId=7')
    const rings = [...el().querySelectorAll('.period-ring-text')].map((r) => r.textContent)
    // Only the open chapter draws its periods, hence two rings for three periods. The first is 30
    // of 100; the second shows 100 because its study is 1, whatever its stored 12 says.
    expect(rings).toEqual(['30', '100'])
    // The hook after each test unmounts just the app held last, so the first one has to go before
    // the second open replaces it.
    t!.unmount()
    await open('courseId=7', (c) => c.reply('/api/pc/course/chapter/list', []))
    expect(el().querySelector('.pane-catalogue')!.textContent).toContain('没有章节目录')
  })

  it.each([
    ['the chapters', '/api/pc/course/chapter/list'],
    ['the periods', '/api/pc/course/chapterPeriod/list'],
  ])('"目录" says "没有章节目录" when %s are answered by an error', async (_name, path) => {
    await open('courseId=7', (c) => replyOffContract(c, path, { code: 500, msg: '系统繁忙' }))
    expect(el().querySelector('.pane-catalogue')!.textContent).toContain('没有章节目录')
    expect(el().querySelectorAll('.chapter')).toHaveLength(0)
  })

  it('draws in steps, each after a frame: the bar, the video, the tabs, then what they hold', async () => {
    // Frames are held from within the script, before boot, so even the first build can't run ahead
    // of the steps counted below.
    await open('courseId=7&currentClass=11', (c) => c.holdFrames(true))
    const drawn = () => ({
      bar: !!el().querySelector('.player-bar .player-title'),
      video: !!el().querySelector('.player-video .lesson-video'),
      tabs: el().querySelectorAll('[role="tab"]').length,
      chapters: el().querySelectorAll('.chapter').length,
      periods: el().querySelectorAll('.period').length,
      notes: !!el().querySelector('.essay'),
      questions: !!el().querySelector('.doubt'),
    })
    // The first entry is the state before any frame is let through; the loop then adds one entry
    // for each of four frames.
    const steps = [drawn()]
    for (let i = 0; i < 4; i++) {
      t!.controls.frame()
      await t!.settle()
      steps.push(drawn())
    }
    const none = { bar: true, video: false, tabs: 0, chapters: 0, periods: 0, notes: false, questions: false }
    const built = { ...none, video: true, tabs: 4, chapters: 2, periods: 2 }
    expect(steps).toEqual([
      none,
      { ...none, video: true },
      { ...none, video: true, tabs: 4 },
      { ...none, video: true, tabs: 4, chapters: 2 },
      built,
    ])
    // the hidden panes wait for the video's picture, then the frames that draw it and show it
    pictureArrives()
    await t!.settle()
    const panes = [drawn()]
    // The picture alone changes nothing: the state right after it and after three frames is still
    // the built one, and both panes come with the fourth.
    for (let i = 0; i < 4; i++) {
      t!.controls.frame()
      await t!.settle()
      panes.push(drawn())
    }
    expect(panes).toEqual([built, built, built, built, { ...built, notes: true, questions: true }])
    // the control made after the period was chosen was handed it, and its study rule
    expect(video().only('load')).toEqual(['load /mirror/video/a.mp4@30'])
    // what the steps held back plays its part as before
    expect(title()).toBe('一')
    expect(el().querySelector('.period-on .period-name')!.textContent).toBe('一')
  })

  it('sends its first calls in the task after its first build', async () => {
    // Faked before the app starts, so that a timer set during the first build is held until the
    // test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await openWithoutPicture()
      const asked = () =>
        t!.controls.requests.filter((r) => /\/api\/pc\/course\/info\/7$|\/api\/user\/course\/list$/.test(r.path)).length
      expect(el().querySelector('.player-bar .player-title')).not.toBeNull()
      expect(asked()).toBe(0)
      // Moving the clock by 0 ms runs just the timers already due. The count going from 0 to 2
      // shows that both requests waited for a timer and not merely for a promise.
      await vi.advanceTimersByTimeAsync(0)
      await t!.settle()
      expect(asked()).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  describe('the 答疑 and 笔记 panes before the video shows its picture', () => {
    // Done in a hook so that real timers come back even when an expectation throws half-way.
    afterEach(() => vi.useRealTimers())
    const panes = () => ({ questions: !!el().querySelector('.doubt'), notes: !!el().querySelector('.essay') })
    const notesCalls = () => t!.controls.requests.filter((r) => r.path.endsWith('/api/user/note/list')).length

    it('are not built and ask for nothing until the picture or a later time', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await openWithoutPicture()
      expect([panes(), notesCalls()]).toEqual([{ questions: false, notes: false }, 0])
      // Stops one millisecond short of the limit; the single millisecond further on completes 2000
      // and builds the panes without a picture.
      await vi.advanceTimersByTimeAsync(1999)
      expect(panes()).toEqual({ questions: false, notes: false })
      // a video that never answers holds them back no longer
      await vi.advanceTimersByTimeAsync(1)
      await t!.settle()
      expect([panes(), notesCalls()]).toEqual([{ questions: true, notes: true }, 1])
    })

    it.each([
      ['答疑', 2],
      ['笔记', 3],
    ])('a tap on %s draws the panes at once', async (title, index) => {
      // No picture has been reported and real timers run, so the tap is what builds the panes.
      // Both appear, whichever of the two tabs was tapped.
      await openWithoutPicture()
      const tab = [...el().querySelectorAll<HTMLElement>('[role="tab"]')][index]
      expect(tab.textContent).toBe(title)
      tab.click()
      await t!.settle()
      expect(panes()).toEqual({ questions: true, notes: true })
    })
  })

  it('the description tab shows the sanitised introduction', async () => {
    await open('courseId=7')
    const rich = el().querySelector('.pane-detail .rich-text')!
    expect(rich.textContent).toBe('课程简介')
    expect(rich.querySelector('b')!.textContent).toBe('简介')
  })
})

describe('learning log', () => {
  it('one entry per full minute of play, none for a stretch under a minute, periodCom 1 at the end', async () => {
    // Only intervals are faked: the log timer is stepped by hand, while timeouts still run for the
    // rest of the app.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open('courseId=7&currentClass=11&courseName=税法精讲')
    const v = video()
    v.fire('play')
    v.current = 59
    vi.advanceTimersByTime(59_000)
    v.fire('pause')
    // Two minutes on pause must add nothing, and the 59 seconds played before it are dropped. If
    // they were kept, the 150 seconds that follow would make 209 and give three entries; counted
    // afresh they give two, at 60 and 120.
    vi.advanceTimersByTime(120_000)
    await t!.settle()
    expect(logs()).toEqual([])
    v.fire('play')
    v.current = 100
    vi.advanceTimersByTime(150_000)
    await t!.settle()
    expect(logs().map((l) => l.periodCom)).toEqual([0, 0])
    v.current = 99
    v.fire('ended')
    await t!.settle()
    // The timer has to stop at the end of the video: two more minutes leave the total at three,
    // two from the timer and one from the end.
    vi.advanceTimersByTime(120_000)
    await t!.settle()
    const all = logs()
    expect(all).toHaveLength(3)
    // The id and the time differ from run to run, so they are taken out and checked by type alone.
    // The remaining keys are compared as a list, which fixes their order as well as their names.
    const { logId, logTime, ...fields } = all[2]
    expect(Object.keys(fields)).toEqual([
      'userNo',
      'courseId',
      'courseName',
      'chapterId',
      'chapterName',
      'periodId',
      'periodName',
      'periodCom',
      'duration',
      'periodTime',
    ])
    // right after loading the chapter name comes from the catalogue: the period record has none
    expect(fields).toEqual({
      userNo: 5,
      courseId: 7,
      courseName: '税法精讲',
      chapterId: 1,
      chapterName: '第一章',
      periodId: 11,
      periodName: '一',
      periodCom: 1,
      duration: 99,
      periodTime: 1,
    })
    expect(typeof logId).toBe('string')
    expect(typeof logTime).toBe('number')
    // Three different ids for three entries: an id used twice would make the set smaller.
    expect(new Set(all.map((l) => l.logId)).size).toBe(3)
    // a replay sends timer entries with periodCom 0 again
    v.fire('play')
    vi.advanceTimersByTime(60_000)
    await t!.settle()
    expect(logs().at(-1)!.periodCom).toBe(0)
  })
})

describe('attention checks', () => {
  // With the default length of 100 a position is also its percentage. Tests on the third period
  // pass 200, so there 44 is 22 % and 120 is 60 %.
  const goTo = (p: number, length = 100) => video().fire('timeupdate', { currentTime: p, duration: length })

  it('22 % and 60 % open the check once each; the ring follows playback; a switch re-arms', async () => {
    await open('courseId=7&currentClass=11')
    // 21 lies under the first mark and the three after it at or past it, all fired before the
    // check page has opened. They must lead to one check only.
    for (const p of [21, 22, 22.5, 23]) goTo(p)
    await vi.waitFor(() => expect(top()).toBe('pages/verification/verification'))
    expect(t!.top()!.query).toEqual({ type: 'false' })
    // Watched from here, with the check already open, so the list holds just what the return does
    // to the control.
    const calls = watchCalls()
    await backToPlayer()
    expect(calls()).toEqual(['pageShow'])
    // 40 lies between the marks and opens nothing; 60 reaches the second one.
    for (const p of [40, 60]) goTo(p)
    await vi.waitFor(() => expect(top()).toBe('pages/verification/verification'))
    await backToPlayer()
    // Plays through both marks again from near the start. Each has had its check for this period,
    // so the player stays on top.
    for (const p of [5, 22, 60]) goTo(p)
    await t!.settle()
    expect(top()).toBe('pages/video/video')
    // the ring follows the last position
    expect(el().querySelector('.period-ring-text')!.textContent).toBe('60')
    // a switch away and back re-arms both checks
    const rows = () => el().querySelectorAll<HTMLElement>('.period')
    rows()[1].click()
    await t!.settle()
    rows()[0].click()
    await t!.settle()
    goTo(22)
    await vi.waitFor(() => expect(top()).toBe('pages/verification/verification'))
  })

  it('a check opened in full screen goes back to full screen on return', async () => {
    await open('courseId=7&currentClass=21')
    video().fire('fullscreenchange', { fullScreen: true })
    goTo(44, 200)
    await vi.waitFor(() => expect(top()).toBe('pages/verification/verification'))
    expect(t!.top()!.query).toEqual({ type: 'true' })
    await backToPlayer()
    // The return taps full screen once. The second check below opens after full screen was left,
    // so the count must still be one at the end.
    expect(video().only('tapFullScreen')).toHaveLength(1)
    video().fire('fullscreenchange', { fullScreen: false })
    goTo(120, 200)
    await vi.waitFor(() => expect(top()).toBe('pages/verification/verification'))
    expect(t!.top()!.query).toEqual({ type: 'false' })
    await backToPlayer()
    expect(video().only('tapFullScreen')).toHaveLength(1)
  })

  it('a studied period, or a course without brush, has no checks and a still ring', async () => {
    await open('courseId=7&currentClass=12')
    // This period is finished (study 1), so positions at both marks open nothing, and its ring
    // stays at 100 instead of falling to the position played.
    goTo(22)
    goTo(60)
    await t!.settle()
    expect(top()).toBe('pages/video/video')
    expect(el().querySelector('.period-on .period-ring-text')!.textContent).toBe('100')
    t!.unmount()
    // Here the period itself is unfinished, but the course has brush 0: no check opens and the
    // ring keeps the stored 30 instead of moving to 22.
    await open('courseId=7&currentClass=11', (c) =>
      c.reply('/api/pc/course/info/7', { code: 200, msg: '操作成功', data: { ...course, brush: 0 } }),
    )
    goTo(22)
    await t!.settle()
    expect(top()).toBe('pages/video/video')
    expect(el().querySelector('.period-on .period-ring-text')!.textContent).toBe('30')
  })
})

describe('the study rule reaches the control as soon as the period is chosen', () => {
  const free = (c: TestControls) =>
    c.reply('/api/pc/course/info/7', { code: 200, msg: '操作成功', data: { ...course, brush: 0 } })
  // The flag handed over is true when the period has study 1 or when the course has brush 0. The
  // last row shows the second case alone: it opens the first period, whose study is 0.
  it.each([
    ['currentClass=11', undefined, 'setstudy false'],
    ['currentClass=12', undefined, 'setstudy true'],
    ['', undefined, 'setstudy false'],
    ['download=true&periodName=三', undefined, 'setstudy false'],
    ['', free, 'setstudy true'],
  ])('query %s: handed at load, before any play', async (q, extra, handed) => {
    await open('courseId=7&' + q, extra)
    expect(video().only('setstudy')).toEqual([handed])
    expect(video().view.study).toBe(handed === 'setstudy true')
  })

  it('nothing chosen: the control stays under watch', async () => {
    // No period has the id 999, so there is nothing to hand over and the control keeps its
    // starting value, false.
    await open('courseId=7&currentClass=999')
    expect(video().only('setstudy')).toEqual([])
    expect(video().view.study).toBe(false)
  })

  it('a free course opened from the download centre at 22 % opens no check before the network check', async () => {
    await open('courseId=7&download=true&periodName=三', (c) =>
      c.reply('/api/pc/course/info/7', { code: 200, msg: '操作成功', data: { ...course, brush: 0 } }),
    )
    // 44 of 200 is exactly the 22 % mark. No play event has been fired, so the network check that
    // hangs on it has not run yet.
    video().fire('timeupdate', { currentTime: 44, duration: 200 })
    await t!.settle()
    expect(top()).toBe('pages/video/video')
  })
})

describe('network check', () => {
  it('on Wi-Fi: plays, seeks to the stored position once, hands over the study flag', async () => {
    await open('courseId=7&currentClass=11')
    // Watching begins after the page has opened, which leaves out the load and the study flag
    // handed over with it.
    const calls = watchCalls()
    video().fire('play')
    await t!.settle()
    video().fire('play')
    await t!.settle()
    // The second play is let through and given the flag again but does not seek: a repeated seek
    // would throw the learner back to 30 each time playback resumes.
    expect(calls()).toEqual(['play=true', 'seek 30', 'setstudy false', 'play=true', 'setstudy false'])
  })

  it('on cellular: holds and asks; "继续播放" plays on and is not asked again', async () => {
    await open('courseId=7&currentClass=11', (c) => c.setNetwork('cellular'))
    const calls = watchCalls()
    video().fire('play')
    await t!.settle()
    expect(t!.controls.dialogs.map((d) => [d.title, d.content, d.confirmText])).toEqual([
      ['系统提示', '正在使用非wifi网络,继续播放将会产生流量费用', '继续播放'],
    ])
    // Playback is held and the control hidden before the question is put. Only the confirmation
    // starts it again, and the seek to 30 waits until then.
    expect(calls()).toEqual(['play=false', 'pageHide', 'play=true', 'pageShow', 'seek 30', 'setstudy false'])
    video().fire('play')
    await t!.settle()
    expect(t!.controls.dialogs).toHaveLength(1)
  })

  it('the preference lets cellular play; cancelling the prompt leaves the page after 100 ms', async () => {
    await open('courseId=7&currentClass=11', (c) => {
      c.setNetwork('cellular')
      c.store.set(IS_OPEN_NETWORK, '\u0001true')
    })
    video().fire('play')
    await t!.settle()
    expect(t!.controls.dialogs).toHaveLength(0)
    t!.unmount()
    await open('courseId=7&currentClass=11', (c) => {
      c.setNetwork('cellular')
      // Queued as the answer to the next prompt, this one cancels it.
      c.dialogAnswers.push(false)
    })
    const depth = t!.stackRoutes().length
    // Faked only after the page is open, so that opening runs in real time and only the delay
    // before leaving is stepped: still the same depth at 99 ms, one page fewer at 100.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    video().fire('play')
    await t!.settle()
    await vi.advanceTimersByTimeAsync(99)
    await t!.settle()
    expect(t!.stackRoutes()).toHaveLength(depth)
    await vi.advanceTimersByTimeAsync(1)
    await t!.settle()
    expect(t!.stackRoutes()).toHaveLength(depth - 1)
  })
})

describe('switching periods', () => {
  it('hides, loads the new source at its position, hands over study, stops the log timer, moves the highlight', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open('courseId=7&currentClass=11')
    video().fire('play')
    await t!.settle()
    // Empties the control's list, so that the calls of the first period's load and play don't mix
    // with those of the switch.
    video().calls.length = 0
    el().querySelectorAll<HTMLElement>('.period')[1].click()
    await t!.settle()
    // The order matters: the old picture is hidden first, and the new period's study flag arrives
    // before its source, so the new video never runs under the old period's rule.
    expect(video().calls).toEqual(['pageHide', 'setstudy true', 'changSrc /mirror/video/b.mp4@12'])
    expect(title()).toBe('二')
    expect(el().querySelector('.period-on')!.textContent).toContain('二')
    // The play event above had started the log timer. Left running, it would send two entries in
    // these two minutes.
    vi.advanceTimersByTime(120_000)
    await t!.settle()
    expect(logs()).toEqual([])
  })
})

describe('full screen', () => {
  it.each([
    ['ios', ['landscape-primary', 'portrait-primary']],
    ['android', []],
  ] as const)('on %s turns the screen %j', async (system, locks) => {
    await open('courseId=7&currentClass=21')
    t!.controls.setSystem({ platform: system })
    // Cleared after opening, so only the turns caused by entering and leaving full screen are
    // compared; on android there are none.
    t!.controls.orientationLocks.length = 0
    video().fire('fullscreenchange', { fullScreen: true })
    video().fire('fullscreenchange', { fullScreen: false })
    await t!.settle()
    expect(t!.controls.orientationLocks).toEqual(locks)
  })
})

describe('the title the system shows', () => {
  it('is the period playing, the check page while it covers the player, the app’s name without a period', async () => {
    const shown = () => t!.controls.history.title
    await open('courseId=7&currentClass=11')
    expect(shown()).toBe('一')
    // 22 of 100 reaches the first attention mark, which is how the check page gets to cover the
    // player here.
    video().fire('timeupdate', { currentTime: 22, duration: 100 })
    await vi.waitFor(() => expect(top()).toBe('pages/verification/verification'))
    expect(shown()).toBe('防刷验证')
    await backToPlayer()
    expect(shown()).toBe('一')
    el().querySelectorAll<HTMLElement>('.period')[1].click()
    await t!.settle()
    expect(shown()).toBe('二')
    t!.unmount()
    await open('courseId=7&currentClass=99')
    expect(shown()).toBe('Korvelo课堂')
  })
})

describe('download button', () => {
  it('hands the download manager the address and the layered record', async () => {
    await open('courseId=7&currentClass=21&courseName=税法精讲&extra=1')
    // The store's start is replaced, so nothing is transferred and the test can read the argument
    // it was given.
    const start = vi.spyOn(useDownloadStore(), 'start').mockResolvedValue()
    el().querySelector<HTMLElement>('[data-test="download"]')!.click()
    expect(start).toHaveBeenCalledTimes(1)
    const { url, info } = start.mock.calls[0][0]
    expect(url).toBe('/mirror/video/c.mp4')
    // the course's fields win: its id, its name; the period's own fields stay where the course has none
    expect(info).toMatchObject({
      url: '/mirror/video/c.mp4',
      extra: '1',
      id: 7,
      courseName: '税法精讲',
      periodName: '三',
      children: [],
    })
  })

  it('without a current period shows "没有要下载的视频地址呢~"', async () => {
    await open('courseId=7&currentClass=999')
    el().querySelector<HTMLElement>('[data-test="download"]')!.click()
    expect(t!.controls.toasts.map((x) => x.title)).toEqual(['没有要下载的视频地址呢~'])
    expect(title()).toBe('')
  })
})

describe('a course the learner does not own', () => {
  // An empty list is what not owning the course looks like to the page; the script's own reply has
  // one row.
  const notOwned = (c: TestControls) => c.reply('/api/user/course/list', { code: 200, msg: '操作成功', rows: [] })

  it('says so over the video, with a way to the course page', async () => {
    await open('courseId=7&currentClass=21', notOwned)
    const refusal = el().querySelector<HTMLElement>('.player-refused')!
    expect(refusal.textContent).toContain('尚未拥有该课程或已过期')
    // the lesson file, which would refuse, is never asked for; not after a switch either
    el().querySelectorAll<HTMLElement>('.period')[0].click()
    await t!.settle()
    // Both ways of giving the control a source are checked: load for the first period and changSrc
    // for a switch.
    expect([...video().only('load'), ...video().only('changSrc')]).toEqual([])
    expect(t!.controls.requests.find((r) => r.path.endsWith('/api/user/course/list'))!.query).toEqual({
      courseId: '7',
      overdue: '0',
    })
    refusal.querySelector('button')!.click()
    await vi.waitFor(() => expect(top()).toBe('pages/course/purchase/purchase'))
    // in place of the player: back does not return to it
    expect(t!.stackRoutes()).not.toContain('pages/video/video')
    expect(t!.top()!.query).toEqual({ courseId: '7' })
  })

  it('refuses the download before it starts', async () => {
    await open('courseId=7&currentClass=21', notOwned)
    // Replaced although it must not be called, so that a failing run starts no transfer either.
    const start = vi.spyOn(useDownloadStore(), 'start').mockResolvedValue()
    el().querySelector<HTMLElement>('[data-test="download"]')!.click()
    expect(start).not.toHaveBeenCalled()
    expect(t!.controls.toasts.map((x) => x.title)).toEqual(['尚未拥有该课程或已过期'])
  })

  it('an owned course shows no refusal', async () => {
    await open('courseId=7&currentClass=21')
    expect(el().querySelector('.player-refused')).toBeNull()
  })
})

describe('a chapter of two thousand periods', () => {
  // the catalogue's pane as a phone shows it below the video
  scrollerHeight(500, ['pane-catalogue'])

  it('the open chapter draws only the periods near the pane’s view; the playing one, the last, is reached by scrolling', async () => {
    // Ids run from 1000 to 2999, so the currentClass of 2999 used below is the last period, named
    // with the number 2000.
    const many = Array.from({ length: 2000 }, (_, i) => ({
      ...periods()[0],
      id: 1000 + i,
      chapterId: 1,
      periodName: `第${i + 1}讲`,
      sort: i + 1,
    }))
    await open('courseId=7&currentClass=2999&courseName=税法精讲', (c) => {
      c.reply('/api/pc/course/chapter/list', [{ id: 1, chapterName: '第一章', periodTotal: 2000 }])
      c.reply('/api/pc/course/chapterPeriod/list', many)
    })
    const names = () => [...el().querySelectorAll('.pane-catalogue .period-name')].map((n) => n.textContent)
    await vi.waitFor(() => expect(names()[0]).toBe('第1讲'))
    expect(names().length).toBeLessThan(40)
    const pane = el().querySelector<HTMLElement>('.pane-catalogue')!
    // The list's style carries the height of all its rows, so this scrolls to the very end
    // although few rows are drawn. The scroll event is sent by hand to make the list draw the rows
    // for the new position.
    pane.scrollTop = parseFloat(pane.querySelector<HTMLElement>('[role="list"]')!.style.height)
    pane.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(names()).toContain('第2000讲'))
    // Checked again at the end: rows passed over must be taken out and not pile up.
    expect(names().length).toBeLessThan(40)
    expect(el().querySelector('.period-on .period-name')!.textContent).toBe('第2000讲')
  })
})
