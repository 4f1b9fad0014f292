/*
 * Mounts the download centre in a test app and plays the device's part by hand: transfers progress
 * and finish on command, and saved files live in a scripted disk and a stored index. The first and
 * last suites start downloads through the store and then open the page, which has to pick up work
 * already under way. The middle ones seed the index and disk before the start and check filtering
 * by learner, deletion, offline playing and the drawing of long lists. All share the app in `t`,
 * which is unmounted after each test, when real timers also come back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { DOWNLOAD_LIST, readIndex, useDownloadStore } from '@/store/modules/download'
import { useUserStore } from '@/store'
import { go } from '@/composables/navigation'
import { scrollerHeight } from '@/test/layout'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
  vi.useRealTimers()
})

const lesson = {
  url: '/files/video/c1/lesson-a.mp4',
  info: { url: '/files/video/c1/lesson-a.mp4', courseName: '演示课程', periodName: '第一课' },
}

async function centreWithDownload() {
  // Fakes just these two, so the wait before the reload can be stepped by the millisecond while
  // promises and the clock run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // the learner started the download elsewhere, then opens the centre
  t = await startTestApp({ token: 'tok', url: '/pages/user/set/feedBack' })
  useUserStore().setUserInfo({ userId: 5 })
  await useDownloadStore().start(lesson)
  // The handle of the running transfer: the tests call `progress` and `finish` on it in place of a
  // network.
  const transfer = t.controls.files.transfers[0]
  transfer.progress(40)
  await go({ url: '/pages/download/download' })
  await t.settle()
  // both tabs drawn: the hidden one stays in the page
  const tabs = t.topEl()!.querySelectorAll<HTMLElement>('[role="tab"]')
  tabs[1].click()
  transfer.progress(45)
  await t.settle()
  // `textContent` includes hidden elements, so this text covers both tabs whichever one is
  // showing.
  return { app: t, transfer, text: () => t!.topEl()?.textContent ?? '' }
}

describe('download centre: following the download under way', () => {
  it('shows the progress, then lists the lesson a second after 100 %, without a pull-down', async () => {
    const { app, transfer, text } = await centreWithDownload()
    expect(text()).toContain('下载进度： 45%')
    expect(app.topEl()?.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('45')
    transfer.progress(100)
    transfer.finish(200)
    await app.settle()
    // saved already, but listed only by the reload
    expect(text()).not.toContain('课时名称：第一课')
    // 999 ms and then 1 ms pin the delay: nothing is listed before the full second, and the lesson
    // is there once it has passed.
    await vi.advanceTimersByTimeAsync(999)
    expect(text()).not.toContain('课时名称：第一课')
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(text()).toContain('课时名称：第一课')
    expect(text()).toContain('没有下载中的视频')
  })

  it('lists a lesson whose save ended after the reload as soon as it is saved', async () => {
    const { app, transfer, text } = await centreWithDownload()
    // Reaching 100 % starts the one-second wait although the file is not saved yet. The reload at
    // 1000 ms therefore finds nothing new, and the listing further down has to come from the save
    // itself.
    transfer.progress(100)
    await app.settle()
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    expect(text()).not.toContain('课时名称：第一课')
    expect(text()).toContain('下载进度： 100%')
    transfer.finish(200)
    await app.settle()
    expect(text()).toContain('课时名称：第一课')
  })

  it('shows a failure at once, with 重试', async () => {
    const { app, transfer, text } = await centreWithDownload()
    // No timer is advanced in this test, so a failure that waited for the delayed reload would not
    // show up.
    transfer.finish(404)
    await app.settle()
    expect(text()).toContain('下载失败')
    expect(text()).toContain('重试')
    expect(text()).toContain('没有已下载的视频')
  })
})

describe('download centre and offline player on a shared phone', () => {
  // The name serves as file name, video name and lesson title, and its length picks the day: 甲一
  // has two characters and gives 2026-01-02, 甲二二 gives 2026-01-03.
  const entry = (name: string, userNo: number) => ({
    downloadTime: '2026-01-0' + name.length + 'T00:00:00.000Z',
    downloadData: { savedFilePath: 'saved://' + name },
    correlation: { url: '/mirror/video/' + name + '.mp4', courseName: '课程', periodName: name },
    userNo,
  })
  // learner 5 signed in; learner 6 used the phone before
  async function centre() {
    t = await startTestApp({
      token: 'tok',
      url: '/pages/download/download',
      script: (c) => {
        // The other learner's entry sits between the two of learner 5, so a row's place on the
        // page differs from its place in the index.
        c.store.set(DOWNLOAD_LIST, JSON.stringify([entry('甲一', 5), entry('乙一', 6), entry('甲二二', 5)]))
        for (const n of ['甲一', '乙一', '甲二二']) c.files.disk.set('saved://' + n, 10)
        c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 5 } } })
      },
    })
    await t.settle()
    return () => [...t!.topEl()!.querySelectorAll('[role="tabpanel"] .line')].map((l) => l.textContent)
  }

  it('lists only the signed-in learner’s lessons; 删除 takes out that lesson and no other learner’s', async () => {
    const lines = await centre()
    expect(lines().filter((l) => l?.startsWith('课时名称'))).toEqual(['课时名称：甲一', '课时名称：甲二二'])
    // The second button belongs to 甲二二, which is third in the stored index. Deleting by the row's
    // position on the page would hit 乙一 instead, so the index and the disk are both checked below.
    t!.topEl()!.querySelectorAll<HTMLElement>('.del')[1].click()
    await t!.settle()
    expect(lines().filter((l) => l?.startsWith('课时名称'))).toEqual(['课时名称：甲一'])
    expect(readIndex().map((e) => e.correlation.periodName)).toEqual(['甲一', '乙一'])
    expect([...t!.controls.files.disk.keys()]).toEqual(['saved://甲一', 'saved://乙一'])
  })

  it.each([
    ['saved://甲一', true],
    ['saved://乙一', false],
  ])('the offline player opened with %s plays it: %s', async (path, plays) => {
    await centre()
    await go({ url: '/pages/download/lookVideo', data: { path } })
    await t!.settle()
    // 乙一 is on the disk as well, so a missing file is not what keeps the player from giving it a
    // source.
    const src = t!.topEl()!.querySelector('video')?.getAttribute('src')
    expect(src ?? null).toBe(plays ? 'blob:test/' + path : null)
    expect(t!.controls.dialogs.map((d) => d.content)).toEqual(plays ? [] : ['当前视频被移动或者在文件中删除，不可播放'])
  })
})

describe('download centre with hundreds of saved lessons', () => {
  // the page's scroller as a phone's screen gives it; a row with its gap is 208 rpx at most
  scrollerHeight(844)
  const saved = (i: number) => ({
    downloadTime: '2026-01-01T00:00:00.000Z',
    downloadData: { savedFilePath: `saved://l${i}` },
    correlation: { url: `/mirror/video/l${i}.mp4`, courseName: '课程', periodName: `第${i}讲` },
    userNo: 5,
  })
  const names = () =>
    [...t!.topEl()!.querySelectorAll('[role="tabpanel"] .line')]
      .map((l) => l.textContent ?? '')
      .filter((l) => l.startsWith('课时名称'))

  it('draws only the rows near the screen, reads every size in one call, and reaches the last lesson', async () => {
    t = await startTestApp({
      token: 'tok',
      url: '/pages/download/download',
      script: (c) => {
        c.store.set(DOWNLOAD_LIST, JSON.stringify(Array.from({ length: 500 }, (_, i) => saved(i + 1))))
        // File i holds 2048 × i bytes: the first reads 2.00K and the last 1000.00K. Together they
        // make 2 KB × 125250 = 250500 KB, and 250500 / 1024 gives 244.63M.
        for (let i = 1; i <= 500; i++) c.files.disk.set(`saved://l${i}`, 2048 * i)
        c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 5 } } })
      },
    })
    await t.settle()
    expect(names()[0]).toBe('课时名称：第1讲')
    // Bounds rather than an exact count: enough rows to fill a screen, yet far fewer than the 500
    // saved.
    expect(names().length).toBeGreaterThan(3)
    expect(names().length).toBeLessThan(30)
    // opened straight from its address the page loads twice (on show, then with the learner's
    // record): each load one call for all 500 sizes
    expect(t.controls.files.sizeQueries).toBeLessThanOrEqual(2)
    // the sizes of all 500 files add up to the space taken: 2 KB × (1 + … + 500)
    expect(t.topEl()!.querySelector('.space')!.textContent).toContain('244.63M')
    expect(t.topEl()!.textContent).toContain('文件大小：2.00K')

    const scroller = t.top()!.el!
    // The list element carries the height of all its rows as a style, though few are drawn, so
    // scrolling by that height reaches the end. The position is set before the event, because a
    // listener reads it when the event arrives.
    scroller.scrollTop = parseFloat(t.topEl()!.querySelector<HTMLElement>('[aria-label="已下载"]')!.style.height)
    scroller.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(names()).toContain('课时名称：第500讲'))
    expect(names().length).toBeLessThan(30)
    // With few rows in the page, a row's index among the drawn ones says nothing about its lesson;
    // `aria-posinset` gives its place in the whole list.
    const last = t.topEl()!.querySelector('[aria-posinset="500"]')!
    expect(last.getAttribute('aria-setsize')).toBe('500')
    expect(last.textContent).toContain('文件大小：1000.00K')
    // 删除 on a row drawn far down takes out that lesson and its file, no other
    last.querySelector<HTMLElement>('.del')!.click()
    await t.settle()
    expect(readIndex()).toHaveLength(499)
    expect(readIndex().at(-1)!.correlation.periodName).toBe('第499讲')
    expect(t.controls.files.disk.has('saved://l500')).toBe(false)
    expect(t.controls.files.disk.has('saved://l499')).toBe(true)
  })

  it.each([
    ['40 saved lessons', 40],
    ['none', 0],
  ])(
    '%s: the tabs first, then the rows a few at a time; 没有已下载的视频 only once the list is read; the space bar holds its place',
    async (_n, count) => {
      // the sizes take a while to read, as on a phone
      let sizesRead = () => {}
      t = await startTestApp({
        token: 'tok',
        url: '/pages/download/download',
        script: (c) => {
          // Frames wait until the test releases them with `frame()`, so each stage of the drawing
          // can be looked at.
          c.holdFrames(true)
          // A promise runs its executor at once, so `sizesRead` is the real resolver as soon as
          // the script has run. Until it is called, the sizes stay unread.
          c.files.sizesGate = new Promise((r) => (sizesRead = r))
          c.store.set(DOWNLOAD_LIST, JSON.stringify(Array.from({ length: count }, (_, i) => saved(i + 1))))
          for (let i = 1; i <= count; i++) c.files.disk.set(`saved://l${i}`, 2048)
          c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 5 } } })
        },
      })
      await t.settle()
      const page = () => t!.topEl()!
      const rows = () => page().querySelectorAll('.van-swipe-cell').length
      const seen: { tabs: boolean; rows: number; empty: boolean }[] = []
      const space: (string | null)[] = []
      // Each round records the page first and releases a frame afterwards, so `seen[0]` is the
      // page before any frame has run and `seen[1]` the page after one.
      for (let i = 0; i < 12; i++) {
        const bar = page().querySelector('.space')
        // A missing bar is recorded as null, which fails the later check that every sample is
        // 'held'.
        space.push(bar && (bar.classList.contains('unknown') ? 'held' : 'shown'))
        seen.push({
          tabs: !!page().querySelector('[role="tab"]'),
          rows: rows(),
          empty: page().textContent!.includes('没有已下载的视频'),
        })
        t.controls.frame()
        await t.settle()
      }
      sizesRead()
      await t.settle()
      // A missing bar counts as 'held' here, so the final check for 'shown' fails on it as well.
      space.push(page().querySelector('.space')?.classList.contains('unknown') === false ? 'shown' : 'held')
      const last = seen.at(-1)!
      expect(seen[0]).toEqual({ tabs: false, rows: 0, empty: false })
      expect(seen[1].tabs).toBe(true)
      if (count) {
        // never told it has none while its lessons are being read
        expect(seen.some((s) => s.empty)).toBe(false)
        // In the two checks below, `slice(1)` shifts the list by one: `n` is the count after a
        // frame and `counts[i]` the count before it. Counts of 0, 2, 4 would give steps of 2 and
        // 2.
        const counts = seen.map((s) => s.rows)
        // rows come in steps of at most two, never falling back, up to the whole window
        counts.slice(1).forEach((n, i) => expect(n - counts[i]).toBeGreaterThanOrEqual(0))
        counts.slice(1).forEach((n, i) => expect(n - counts[i]).toBeLessThanOrEqual(2))
        expect(last.rows).toBeGreaterThan(6)
        expect(last.rows).toBeLessThan(30)
      } else {
        expect(last).toEqual({ tabs: true, rows: 0, empty: true })
      }
      // the space bar holds its place from the first frame and shows once the sizes are read,
      // so nothing below it moves down
      expect(space.slice(0, -1).every((s) => s === 'held')).toBe(true)
      expect(space.at(-1)).toBe('shown')
      // the list is read once for its opening, its sizes in one call
      expect(t.controls.files.sizeQueries).toBe(1)
    },
  )
})

describe('download centre: a chapter waiting its turn', () => {
  const part = (n: number) => ({
    url: `/files/video/c1/lesson-${n}.mp4`,
    info: { url: `/files/video/c1/lesson-${n}.mp4`, courseName: '演示课程', periodName: '第' + n + '课' },
  })
  const pane = () => t!.topEl()!.querySelectorAll<HTMLElement>('[role="tabpanel"]')[1]
  // Joins a row's name and state into one string such as 第1课 下载失败, so one comparison checks order,
  // name and state together.
  const rows = () =>
    Array.from(pane().querySelectorAll('[data-test="queued"]')).map((r) =>
      (r.querySelector('.name')!.textContent + ' ' + r.querySelector('.line')!.textContent).trim(),
    )
  // Throws if the row has no button with that label, so each tap also proves that the button is
  // offered.
  const tap = (row: number, label: string) =>
    Array.from(pane().querySelectorAll('[data-test="queued"]')[row].querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === label)!
      .click()

  it('lists the waiting lessons under the one under way; one can be taken out, a failed one tried again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = await startTestApp({ token: 'tok', url: '/pages/user/set/feedBack' })
    useUserStore().setUserInfo({ userId: 5 })
    await useDownloadStore().startChapter([1, 2, 3, 4].map(part))
    const files = t.controls.files
    // Failing the first lesson lets the queue go on to the second before the page is opened; that
    // is why `transfers[1]` exists further down.
    files.transfers[0].finish(404)
    await go({ url: '/pages/download/download' })
    await t.settle()
    t.topEl()!.querySelectorAll<HTMLElement>('[role="tab"]')[1].click()
    await t.settle()
    files.transfers[1].progress(20)
    await t.settle()
    expect(pane().querySelector('.name')?.textContent).toBe('第2课')
    expect(pane().textContent).toContain('下载进度： 20%')
    // The three are the failed first lesson and the waiting third and fourth; the second is under
    // way and shown above them.
    expect(pane().querySelector('.queue-head')?.textContent).toBe('等待下载（3）')
    expect(rows()).toEqual(['第1课 下载失败', '第3课 等待下载', '第4课 等待下载'])

    tap(1, '删除')
    await t.settle()
    expect(rows()).toEqual(['第1课 下载失败', '第4课 等待下载'])
    // Lesson 2 still occupies the transfer, so the retried lesson goes back to waiting. It keeps
    // its place ahead of lesson 4.
    tap(0, '重试')
    await t.settle()
    expect(rows()).toEqual(['第1课 等待下载', '第4课 等待下载'])
    // the queue moves on by itself while the page is open
    files.transfers[1].finish(200)
    await t.settle()
    expect(rows()).toEqual(['第4课 等待下载'])
    // Lesson 1 appears twice, for the failed try and the retry. Lesson 3 was taken out while
    // waiting, so no transfer was ever made for it.
    expect(files.transfers.map((x) => x.url.split('/').pop())).toEqual(['lesson-1.mp4', 'lesson-2.mp4', 'lesson-1.mp4'])
    expect(t.topEl()!.textContent).toContain('课时名称：第2课')
  })
})
