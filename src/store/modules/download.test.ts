/*
 * Drives the download store through whole downloads on a test platform, where each transfer is
 * moved by hand with calls such as `progress`, `finish`, `cut` and `stall`. The tests then compare
 * four things that must agree: the stored index of saved lessons, the stored task, the marker
 * under `START_DOWNLOAD`, and the files on the test disk. A transfer's end is handled
 * asynchronously, so `flushPromises` has to run between ending a transfer and reading the outcome.
 * Tests about retries also use fake timers and step through `RETRY_DELAYS`. Later groups add
 * several learners on one phone, caption files and a chapter queue on top of the single download.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, platform } from '@/platform'
import { createTestPlatform, type TestControls } from '@/platform/test'
import { TOKEN, USER_INFO } from '@/config/settings'
import { store, useUserStore } from '@/store'
import { getItem, setItem } from '@/config/storage'
import {
  DOWNLOAD_LIST,
  DOWNLOAD_TASK,
  DOWNLOAD_URL,
  START_DOWNLOAD,
  RETRY_DELAYS,
  SHELL_MISSING,
  BUSY,
  NO_SPACE,
  readIndex,
  readTask,
  useDownloadStore,
  type Correlation,
  type DownloadEntry,
} from './download'

let c: TestControls
/**
 * The same address stands in the request and in its `info`, as a caller would pass it. The default
 * host `/files/` is one the store rewrites to `/mirror/`, so expectations further down use the
 * mirror form of these addresses.
 */
const lesson = (n: number, host = '/files/'): { url: string; info: Correlation } => ({
  url: `${host}video/lesson-${n}.mp4?exp=9&sig=s${n}`,
  info: {
    url: `${host}video/lesson-${n}.mp4?exp=9&sig=s${n}`,
    courseLogo: `/files/pictures/course-${n}.svg`,
    courseName: '课程' + n,
    periodName: '课时' + n,
  },
})
const toasts = () => c.files && c.toasts.map((t) => `${t.title}|${t.icon}`)
/**
 * Read again after every step that may begin a transfer: a resume or the next queued lesson adds a
 * new object, and a variable taken earlier keeps pointing at the old one.
 */
const lastTransfer = () => c.files.transfers[c.files.transfers.length - 1]

// The platform must be installed before `setItem` is used, so that the user record lands in this
// test's storage. The fresh Pinia drops the store state of the test before, leaving storage as the
// only thing a download can be restored from.
beforeEach(() => {
  const p = createTestPlatform()
  installPlatform(p)
  c = p.controls
  c.store.set(TOKEN, 'tok-1')
  setActivePinia(createPinia())
  // the learner signed in, as the stored user record says
  setItem(USER_INFO, { userId: 5 })
})

describe('download manager: a download from request to index entry', () => {
  it('rewrites the address, streams with the token, marks progress and lists the saved file', async () => {
    // An entry from earlier is put in first, so that the length of 2 further down proves the new
    // lesson was appended and did not replace the list.
    setItem(DOWNLOAD_LIST, [
      { downloadTime: 'x', downloadData: { savedFilePath: 'saved://old' }, correlation: { url: '/mirror/old.mp4' } },
    ])
    const d = useDownloadStore()
    const { url, info } = lesson(1)
    await d.start({ url, info })
    const t = lastTransfer()
    // Only the leading part changes: `/files/video/lesson-1.mp4` turns into
    // `/mirror/video/lesson-1.mp4`, with its query kept as it was. The same rewritten address has
    // to reach the transfer, the storage and the store's own `url`.
    expect(t.url).toBe('/mirror/video/lesson-1.mp4?exp=9&sig=s1')
    expect(getItem(DOWNLOAD_URL)).toBe(t.url)
    expect(d.url).toBe(t.url)
    expect(t.header).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer tok-1' })
    expect(toasts()).toEqual(['开始下载~|none'])
    expect(c.files.persistCalls).toBe(1)
    expect(c.files.keptPictures).toEqual(['/files/pictures/course-1.svg'])

    // A report of 0 leaves the marker empty; the lesson is recorded under it once real progress
    // arrives. At 40 percent of the 100,000 bytes the test transfer announces, 40,000 are counted
    // as written.
    t.progress(0)
    expect(getItem(START_DOWNLOAD)).toBe('')
    t.progress(40)
    expect(store.progress).toEqual({ progress: 40, totalBytesWritten: 40_000, totalBytesExpectedToWrite: 100_000 })
    expect(getItem(START_DOWNLOAD)).toMatchObject({ periodName: '课时1', url: t.url })

    t.finish(200)
    await flushPromises()
    const list = readIndex()
    expect(list).toHaveLength(2)
    expect(list[1].correlation).toEqual({ ...info, url: t.url })
    expect(list[1].downloadData.savedFilePath).toBe('saved://1')
    expect(Number.isNaN(Date.parse(list[1].downloadTime))).toBe(false)
    // The marker has two idle values in these tests: null after a download has finished, and an
    // empty string when none is marked yet or the item was deleted or set aside at a sign-out.
    expect(getItem(START_DOWNLOAD)).toBeNull()
    expect(readTask()).toBeNull()
    expect([...c.files.disk.keys()]).toEqual(['saved://1'])
  })

  it('sends no token to an address outside the school hosts', async () => {
    await useDownloadStore().start(lesson(2, 'https://cdn.elsewhere.example/'))
    expect(lastTransfer().header).toEqual({ 'content-type': 'application/json' })
  })
})

describe('download manager: refusals', () => {
  // The second request comes while no progress has been reported, when the `START_DOWNLOAD` marker
  // is still empty. The refusal therefore has to rest on something that is set as soon as the
  // first download starts.
  it('refuses a second request while one runs, from the very first moment, and leaves the index alone', async () => {
    const d = useDownloadStore()
    await d.start(lesson(1))
    await d.start(lesson(2)) // before any progress report
    lastTransfer().progress(10)
    await d.start(lesson(3))
    expect(toasts()).toEqual([
      '开始下载~|none',
      '正在下载中，请等待下载结束后重试吧^_^|none',
      '正在下载中，请等待下载结束后重试吧^_^|none',
    ])
    expect(c.files.transfers).toHaveLength(1)
    expect(c.store.has(DOWNLOAD_LIST)).toBe(false)
  })

  it('refuses an already downloaded video, counting addresses equal once rewritten', async () => {
    // The index holds the `/mirror/` form while the request comes in with `/files/`, so the two
    // match only after the request has been rewritten. The entry names learner 5, the one signed
    // in.
    setItem(DOWNLOAD_LIST, [
      {
        downloadTime: 'x',
        downloadData: {},
        correlation: { url: '/mirror/video/lesson-1.mp4?exp=9&sig=s1' },
        userNo: 5,
      },
    ])
    // The raw stored text is compared, not the parsed list, which also shows that the refusal did
    // not rewrite the index with equal content.
    const before = c.store.get(DOWNLOAD_LIST)
    await useDownloadStore().start(lesson(1))
    expect(toasts()).toEqual(['视频已存在|error'])
    expect(c.files.transfers).toHaveLength(0)
    expect(c.store.get(DOWNLOAD_LIST)).toBe(before)
  })
})

describe('download manager: failures never pass for a download', () => {
  // Each case ends the transfer in its own way after 30 percent. The third answers 200 but
  // delivers 60,000 of 100,000 bytes, so the status alone cannot decide success. The fourth sets
  // the failing save first and finishes afterwards, because the save is attempted as part of
  // handling the end.
  const cases: [string, (t: ReturnType<typeof lastTransfer>) => void][] = [
    ['a 404 answer', (t) => t.finish(404)],
    ['a 403 answer', (t) => t.finish(403)],
    ['a body shorter than announced', (t) => t.finish(200, { written: 60_000, expected: 100_000 })],
    ['a failed save', (t) => ((c.files.failSave = true), t.finish(200))],
  ]
  it.each(cases)(
    '%s: no entry, no file left, the item shows as failed and the next request replaces it',
    async (_n, end) => {
      const d = useDownloadStore()
      await d.start(lesson(1))
      const t = lastTransfer()
      t.progress(30)
      end(t)
      await flushPromises()
      expect(readIndex()).toEqual([])
      expect(c.files.disk.size).toBe(0)
      // The state in memory and the one in storage are checked separately: the first drives the
      // page that is open, the second is what a restart finds.
      expect(d.task?.state).toBe('failed')
      expect(readTask()?.state).toBe('failed')
      // the failed item keeps the lesson it was, for its row in the download centre
      expect(getItem(START_DOWNLOAD)).toMatchObject({ periodName: '课时1' })

      c.files.failSave = false
      // A failed item does not count as a running one, so this request starts at once, without the
      // busy prompt, and takes over the stored task.
      await d.start(lesson(2))
      expect(toasts()).toEqual(['开始下载~|none', '开始下载~|none'])
      expect(c.files.transfers).toHaveLength(2)
      expect(readTask()).toMatchObject({ state: 'running', info: { periodName: '课时2' } })
    },
  )

  it('deleting the failed item frees the manager and removes its partial file', async () => {
    const d = useDownloadStore()
    await d.start(lesson(1))
    const t = lastTransfer()
    t.progress(50)
    // Every cut is followed by the matching delay, after which the store tries again by itself.
    // Once all the delays are used up, the extra cut below the loop has no retry left and turns
    // the item into a failed one.
    for (let i = 0; i < RETRY_DELAYS.length; i++) {
      vi.useFakeTimers()
      lastTransfer().cut()
      await flushPromises()
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS[i])
    }
    lastTransfer().cut()
    await flushPromises()
    expect(readTask()?.state).toBe('failed')
    // Failing does not delete the partial file: its 50,000 bytes stay so that a retry can go on
    // from them. Only deleting the item removes them, which the disk size of 0 confirms.
    expect(c.files.disk.get(t.tempFilePath)).toBe(50_000)
    await d.removeCurrent()
    expect(getItem(START_DOWNLOAD)).toBe('')
    expect(readTask()).toBeNull()
    expect(c.files.disk.size).toBe(0)
    await d.start(lesson(1))
    expect(toasts()?.at(-1)).toBe('开始下载~|none')
  })
})

describe('download manager: the offline shell behind a saved lesson', () => {
  it.each([
    ['in place', true, []],
    ['missing, and not to be installed now', false, [SHELL_MISSING + '|none']],
  ])('a finished download makes sure the shell is in place: %s', async (_name, inPlace, said) => {
    // Decides what the platform finds when it is asked to make the shell ready. Asking happens
    // once, after the video has finished and not at the start, and a negative result adds a prompt
    // but does not keep the lesson out of the index.
    c.files.offline.inPlace = inPlace
    const d = useDownloadStore()
    await d.start(lesson(1))
    expect(c.files.offline.ensures).toBe(0)
    lastTransfer().finish(200)
    await flushPromises()
    expect(readIndex()).toHaveLength(1)
    expect(c.files.offline.ensures).toBe(1)
    expect(toasts()).toEqual(['开始下载~|none', ...said])
  })
})

describe('download manager: a cut download resumes from where it was', () => {
  it('waits for the network to come back, then continues the same file with the bytes it had', async () => {
    const d = useDownloadStore()
    await d.start(lesson(1))
    const first = lastTransfer()
    first.progress(45, { validator: '"etag-1"' })
    // The network is gone before the cut is reported, so the store has nothing to retry on and
    // waits. The task keeps the byte counts and the validator, since both are needed to go on: 45
    // percent of 100,000 gives the 45,000 expected here.
    c.setNetwork('none')
    first.cut()
    await flushPromises()
    expect(readTask()).toMatchObject({ state: 'waiting', written: 45_000, expected: 100_000, validator: '"etag-1"' })
    expect(c.files.transfers).toHaveLength(1)

    c.setNetwork('wifi')
    await flushPromises()
    const second = lastTransfer()
    // A resume names the partial file and the validator that came with its first bytes, so both
    // must survive from the first transfer through the waiting task to the second.
    expect(second.resume).toEqual({ tempFilePath: first.tempFilePath, validator: '"etag-1"' })
    // the bar goes on from where it stood
    expect(d.progress.progress).toBe(45)
    second.progress(100)
    second.finish(200)
    await flushPromises()
    expect(readIndex()).toHaveLength(1)
    expect(readTask()).toBeNull()
  })

  it('losing the network ends a transfer that is still receiving, and the return continues it', async () => {
    const d = useDownloadStore()
    await d.start(lesson(1))
    const first = lastTransfer()
    first.progress(60)
    // No `cut` is called here: the network change alone has to make the store abort the transfer.
    // Otherwise a receiving transfer would hang on a dead connection, and the return of the
    // network would find nothing waiting to continue.
    c.setNetwork('none')
    await flushPromises()
    expect(first.aborted).toBe(true)
    expect(readTask()).toMatchObject({ state: 'waiting', written: 60_000 })
    c.setNetwork('wifi')
    await flushPromises()
    expect(c.files.transfers).toHaveLength(2)
    const second = lastTransfer()
    expect(second.resume?.tempFilePath).toBe(first.tempFilePath)
    // a network change while the resumed transfer runs is no loss: it goes on
    c.setNetwork('cellular')
    expect(second.aborted).toBe(false)
    second.finish(200)
    await flushPromises()
    expect(readIndex()).toHaveLength(1)
    // the finished transfer no longer listens
    c.setNetwork('none')
    expect(second.aborted).toBe(false)
  })

  it('retries by itself while the network seems up, and "重试" continues a failed one', async () => {
    vi.useFakeTimers()
    const d = useDownloadStore()
    await d.start(lesson(1))
    lastTransfer().progress(20)
    lastTransfer().cut()
    await flushPromises()
    expect(c.files.transfers).toHaveLength(1)
    // The first cut uses up the first delay. With the network still reported as up, the end of
    // that delay is what starts the second transfer, and it names the first one's file.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS[0])
    expect(c.files.transfers).toHaveLength(2)
    expect(lastTransfer().resume?.tempFilePath).toBe(c.files.transfers[0].tempFilePath)
    // no progress on each later attempt: the waits grow, then the item fails
    for (let i = 1; i <= RETRY_DELAYS.length; i++) {
      lastTransfer().cut()
      await flushPromises()
      if (i < RETRY_DELAYS.length) await vi.advanceTimersByTimeAsync(RETRY_DELAYS[i])
    }
    expect(readTask()?.state).toBe('failed')
    const n = c.files.transfers.length
    d.retry()
    expect(c.files.transfers).toHaveLength(n + 1)
    expect(lastTransfer().resume?.tempFilePath).toBe(c.files.transfers[0].tempFilePath)
  })

  it('a transfer given up after a minute without a byte fails at once; "重试" continues its file', async () => {
    vi.useFakeTimers()
    const d = useDownloadStore()
    await d.start(lesson(1))
    const first = lastTransfer()
    first.progress(40)
    first.stall()
    await flushPromises()
    expect(readTask()).toMatchObject({ state: 'failed', written: 40_000 })
    expect(d.task?.state).toBe('failed')
    // Time moves on by the sum of all the delays, long enough for any automatic attempt to show
    // itself. The count staying at 1 proves that a stalled transfer, unlike a cut one, is left to
    // the learner's own retry.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS.reduce((a, b) => a + b))
    expect(c.files.transfers).toHaveLength(1)
    d.retry()
    expect(c.files.transfers).toHaveLength(2)
    expect(lastTransfer().resume?.tempFilePath).toBe(first.tempFilePath)
  })

  it('continues at start-up a download the app was closed during', async () => {
    // Imitates what a closed app leaves behind: a task still marked as running, with 500 of 1,000
    // bytes on disk. The record names no learner, and it is continued for the one signed in. The
    // bar starts at 50 percent, worked out from the stored counts before any new byte arrives.
    setItem(DOWNLOAD_TASK, {
      id: 'k1',
      url: '/mirror/video/a.mp4',
      info: { url: '/mirror/video/a.mp4' },
      state: 'running',
      tempFilePath: 'temp://9',
      written: 500,
      expected: 1000,
    })
    setItem(START_DOWNLOAD, { url: '/mirror/video/a.mp4' })
    c.files.disk.set('temp://9', 500)
    const d = useDownloadStore()
    d.resume()
    expect(lastTransfer().resume?.tempFilePath).toBe('temp://9')
    expect(d.progress).toMatchObject({ progress: 50, totalBytesWritten: 500 })
    lastTransfer().finish(200, { expected: 1000 })
    await flushPromises()
    expect(readIndex().map((e) => e.correlation.url)).toEqual(['/mirror/video/a.mp4'])
  })
})

describe('download manager: a transfer is fetched once', () => {
  it('the start-up resume while a finished file is being saved fetches nothing again', async () => {
    // Holds the save open until `saved` is called, which creates the moment between a complete
    // transfer and its index entry. The task still exists then, so a resume that looked at the
    // stored task alone would fetch the file a second time.
    let saved!: () => void
    // Bound before the spy replaces it, so the delayed save can still run the platform's own
    // method with its proper `this`.
    const save = platform.files.saveFile.bind(platform.files)
    vi.spyOn(platform.files, 'saveFile').mockImplementation((temp) => new Promise((r) => (saved = () => r(save(temp)))))
    const d = useDownloadStore()
    await d.start(lesson(1))
    lastTransfer().finish(200)
    await flushPromises()
    d.resume()
    expect(c.files.transfers).toHaveLength(1)
    saved()
    await flushPromises()
    expect(readIndex()).toHaveLength(1)
  })
})

describe('download manager: the index is read afresh', () => {
  it('an entry deleted while a download runs stays deleted; a deleted in-progress item still lists its lesson', async () => {
    const entries: DownloadEntry[] = [1, 2].map((n) => ({
      downloadTime: 'x',
      downloadData: { savedFilePath: 'saved://e' + n },
      correlation: { url: '/mirror/e' + n },
    }))
    setItem(DOWNLOAD_LIST, entries)
    const d = useDownloadStore()
    await d.start(lesson(1))
    const first = lastTransfer()
    first.progress(10)
    // Stands for a deletion made on another page while the transfer runs. If the store had kept a
    // copy of the list from the start, finishing would write the deleted entry back.
    setItem(DOWNLOAD_LIST, [entries[1]])
    // Deleting the item in progress clears the marker but lets the transfer run on by itself. That
    // is why a second download may start now, and why the first is still listed when it ends, just
    // before the second.
    await d.removeCurrent()
    expect(getItem(START_DOWNLOAD)).toBe('')
    await d.start(lesson(2))
    const second = lastTransfer()
    expect(c.files.transfers).toHaveLength(2)
    // the detached transfer no longer moves the bar
    first.progress(90)
    second.progress(5)
    expect(d.progress.progress).toBe(5)
    first.finish(200)
    await flushPromises()
    expect(readIndex().map((e) => e.correlation.url)).toEqual(['/mirror/e2', '/mirror/video/lesson-1.mp4?exp=9&sig=s1'])
    // The end of the detached transfer must not clear the task of the one that now runs.
    expect(readTask()?.info.periodName).toBe('课时2')
    second.finish(200)
    await flushPromises()
    expect(readIndex()).toHaveLength(3)
    expect(getItem(START_DOWNLOAD)).toBeNull()
  })
})

describe('download manager: a shared phone', () => {
  const A = 5
  const B = 6
  // Changes the token and the user record together, as the store looks at both. It does not tell
  // the download store anything: tests that need that call `signedOut` or `adopt` themselves.
  const signIn = (userId: number | string | null) => {
    if (userId === null) {
      c.store.delete(TOKEN)
      setItem(USER_INFO, {})
    } else {
      c.store.set(TOKEN, 'tok-' + userId)
      // ids stored as text by older records too
      setItem(USER_INFO, { userId: userId as number })
    }
  }
  // Without a learner the `userNo` key is left out altogether, which is the shape of the older
  // entries that belong to nobody yet.
  const entry = (url: string, userNo?: number | string): DownloadEntry => ({
    downloadTime: 't-' + url,
    downloadData: { savedFilePath: 'saved://' + url },
    correlation: { url },
    ...(userNo === undefined ? {} : { userNo }),
  })

  // Each row signs learners in one after another over the same index, and the order matters
  // because the unowned entry is given away on the first look. With 5 first, they get `a` and
  // `old`, and 6 is left with `b`; with 6 first, `old` goes to them instead. Within a list the
  // order of the index is kept, hence `old` before `b`.
  it.each([
    // who is signed in → the entries listed; the legacy entry goes to the first learner seen
    [
      [A, B, null],
      [['a', 'old'], ['b'], []],
    ],
    [
      [B, A],
      [['old', 'b'], ['a']],
    ],
    // an id as text in the record and as a number in the entry (or the other way) is one learner
    [
      ['5', B],
      [['a', 'old'], ['b']],
    ],
  ] as [(number | string | null)[], string[][]][])('signed in as %j in turn: each sees only their own', (who, seen) => {
    setItem(DOWNLOAD_LIST, [entry('a', A), entry('old'), entry('b', '6')])
    const listed = who.map((w) => {
      signIn(w)
      return useDownloadStore()
        .learnerIndex()
        .map((e) => e.correlation.url)
    })
    expect(listed).toEqual(seen)
    // the index keeps every learner's entries and stays readable as a list of entries
    expect(readIndex().map((e) => e.correlation.url)).toEqual(['a', 'old', 'b'])
  })

  // The check for an already saved video counts only the learner's own entries. Learner 6
  // therefore fetches the same address again, the index ends up with two entries for it, and each
  // list shows one.
  it('another learner may download a lesson already saved by someone else; each entry is its saver’s', async () => {
    const d = useDownloadStore()
    await d.start(lesson(1))
    lastTransfer().finish(200)
    await flushPromises()
    signIn(B)
    await d.start(lesson(1))
    lastTransfer().finish(200)
    await flushPromises()
    expect(toasts()).toEqual(['开始下载~|none', '开始下载~|none'])
    expect(readIndex().map((e) => e.userNo)).toEqual([A, B])
    expect(useDownloadStore().learnerIndex()).toHaveLength(1)
  })

  it('a sign-out stops the running download; the next learner starts their own; the first resumes on return', async () => {
    const d = useDownloadStore()
    await d.start(lesson(1))
    const first = lastTransfer()
    first.progress(40, { validator: '"v1"' })
    // The learner is named in the call, and it comes before the user record is emptied, so the
    // download can be put aside under the right person. The partial file is kept, but everything
    // that describes a current download is cleared.
    d.signedOut(A)
    signIn(null)
    await flushPromises()
    expect(first.aborted).toBe(true)
    expect([getItem(START_DOWNLOAD), c.store.has(DOWNLOAD_URL), readTask(), d.url]).toEqual(['', false, null, ''])
    expect(d.progress).toEqual({})
    // the bytes wait on disk for their learner
    expect(c.files.disk.get(first.tempFilePath)).toBe(40_000)

    signIn(B)
    // Nothing was set aside for learner 6, so adopting starts no transfer, and the download of
    // learner 5 does not block the one they ask for next.
    d.adopt()
    expect(c.files.transfers).toHaveLength(1)
    await d.start(lesson(2))
    expect(toasts()?.at(-1)).toBe('开始下载~|none')
    lastTransfer().finish(200)
    await flushPromises()
    d.signedOut(B)
    signIn(null)

    signIn(A)
    d.adopt()
    const again = lastTransfer()
    // The three transfers are the first learner's stopped one, the second learner's lesson, and
    // now the resumed one. In the index the second learner's entry comes first, since entries are
    // added in the order the downloads finish.
    expect(c.files.transfers).toHaveLength(3)
    expect(again.resume).toEqual({ tempFilePath: first.tempFilePath, validator: '"v1"' })
    expect(getItem(START_DOWNLOAD)).toMatchObject({ periodName: '课时1' })
    again.finish(200)
    await flushPromises()
    expect(
      useDownloadStore()
        .learnerIndex()
        .map((e) => e.correlation.periodName),
    ).toEqual(['课时1'])
    expect(readIndex().map((e) => [e.userNo, e.correlation.periodName])).toEqual([
      [B, '课时2'],
      [A, '课时1'],
    ])
  })

  it('a transfer that ends whole just as its learner signs out is listed for that learner', async () => {
    const d = useDownloadStore()
    await d.start(lesson(1))
    const t = lastTransfer()
    t.progress(99)
    // the body is complete, but its end is not handled yet when the stop comes
    t.finish(200)
    d.signedOut(A)
    await flushPromises()
    signIn(B)
    expect(useDownloadStore().learnerIndex()).toEqual([])
    signIn(A)
    d.adopt()
    expect(
      useDownloadStore()
        .learnerIndex()
        .map((e) => e.correlation.periodName),
    ).toEqual(['课时1'])
    expect(c.files.transfers).toHaveLength(1)
  })

  it('signing out and straight back in before the stop has reported resumes once, from the bytes it had', async () => {
    vi.useFakeTimers()
    const d = useDownloadStore()
    await d.start(lesson(1))
    const first = lastTransfer()
    first.progress(40)
    d.signedOut(A)
    // the same learner is back before the stopped transfer's end arrives
    d.adopt()
    expect(c.files.transfers).toHaveLength(1)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS[0])
    expect(c.files.transfers).toHaveLength(2)
    expect(lastTransfer().resume?.tempFilePath).toBe(first.tempFilePath)
    lastTransfer().finish(200)
    await flushPromises()
    expect(useDownloadStore().learnerIndex()).toHaveLength(1)
  })

  it('at start-up a download left behind by another learner is set aside, not continued for this one', async () => {
    // The stored task names learner 5 while learner 6 is signed in. Resuming must neither continue
    // it nor throw it away: it disappears from the current task and marker, its bytes stay on
    // disk, and the same call picks it up once learner 5 is back.
    setItem(DOWNLOAD_TASK, {
      id: 'k1',
      url: '/mirror/video/a.mp4',
      info: { url: '/mirror/video/a.mp4', periodName: '甲的课' },
      state: 'running',
      tempFilePath: 'temp://9',
      written: 500,
      expected: 1000,
      userNo: A,
    })
    setItem(START_DOWNLOAD, { url: '/mirror/video/a.mp4', periodName: '甲的课' })
    c.files.disk.set('temp://9', 500)
    signIn(B)
    const d = useDownloadStore()
    d.resume()
    expect(c.files.transfers).toHaveLength(0)
    expect([readTask(), getItem(START_DOWNLOAD)]).toEqual([null, ''])
    signIn(A)
    d.resume()
    expect(lastTransfer().resume?.tempFilePath).toBe('temp://9')
  })

  it('signed out, or not known yet and the service unreachable, nothing is downloaded for nobody', async () => {
    signIn(null)
    const d = useDownloadStore()
    d.resume()
    // Leaves a token without a user record, so the learner cannot be named. The request ends in a
    // prompt and not in a transfer, because an entry without an owner would go to whoever signs in
    // next.
    c.store.set(TOKEN, 'tok-x')
    await d.start(lesson(1))
    expect(c.files.transfers).toHaveLength(0)
    expect(toasts()).toEqual(['服务器连接失败，请稍后重试|none'])
  })

  it('removeEntry takes out the one entry named, wherever other learners’ entries stand', () => {
    const list = [entry('a1', A), entry('b1', B), entry('a2', A)]
    setItem(DOWNLOAD_LIST, list)
    // Position 1 in the learner's own list is `a2`, which stands at position 2 in the whole index.
    // Removing by the learner's position would take out `b1`, another learner's entry, so the
    // entry itself has to be identified.
    useDownloadStore().removeEntry(useDownloadStore().learnerIndex()[1])
    expect(readIndex().map((e) => e.correlation.url)).toEqual(['a1', 'b1'])
  })
})

describe('download manager: captions saved beside the lesson', () => {
  // The caption address has its own signature and file name, so it has to be rewritten apart from
  // the video's.
  const withCaptions = (n: number) => {
    const l = lesson(n)
    return { ...l, info: { ...l.info, captionUrl: `/files/video/lesson-${n}.vtt?exp=9&sig=s${n}` } }
  }

  it.each([
    // the captions arrive: their file is saved and named in the entry, fetched from the mirror with the token
    ['arrive', (t: ReturnType<typeof lastTransfer>) => t.finish(200, { expected: 900 }), true],
    // refused or cut: the lesson is saved without them and nothing half-written stays
    ['are refused', (t: ReturnType<typeof lastTransfer>) => t.finish(403), false],
    ['are cut', (t: ReturnType<typeof lastTransfer>) => t.cut(), false],
  ])('when the captions %s, the lesson is listed all the same', async (_n, end, kept) => {
    const d = useDownloadStore()
    await d.start(withCaptions(1))
    lastTransfer().finish(200)
    await flushPromises()
    // The captions are a second transfer that begins after the video has been saved. Until it
    // ends, the lesson is not listed and the marker stays set, so no other download can slip in
    // between.
    const captions = lastTransfer()
    expect(captions.url).toBe('/mirror/video/lesson-1.vtt?exp=9&sig=s1')
    expect(captions.header.Authorization).toBe('Bearer tok-1')
    // the one-at-a-time marker still holds while the captions come
    expect(getItem(START_DOWNLOAD)).not.toBeNull()
    expect(readIndex()).toHaveLength(0)
    // Whatever happens to the captions, the video's entry follows. A failed caption transfer is
    // not retried, as the final count of two transfers shows, and it leaves no path in the entry
    // and no file on disk.
    end(captions)
    await flushPromises()
    const [entry] = readIndex()
    expect(entry.downloadData.savedFilePath).toBe('saved://1')
    expect(entry.downloadData.captionFilePath).toBe(kept ? 'saved://2' : undefined)
    expect([...c.files.disk.keys()].sort()).toEqual(kept ? ['saved://1', 'saved://2'] : ['saved://1'])
    expect(getItem(START_DOWNLOAD)).toBeNull()
    expect(c.files.transfers).toHaveLength(2)
  })

  it('a lesson without captions fetches nothing more', async () => {
    const d = useDownloadStore()
    await d.start(lesson(2))
    lastTransfer().finish(200)
    await flushPromises()
    expect(c.files.transfers).toHaveLength(1)
    expect(readIndex()[0].downloadData).not.toHaveProperty('captionFilePath')
  })
})

describe('download manager: a chapter saved at once', () => {
  const chapter = (...ns: number[]) => ns.map((n) => lesson(n))
  // The address in its rewritten form, used both to recognise transfers and to prepare index
  // entries that count as already saved.
  const url = (n: number) => `/mirror/video/lesson-${n}.mp4?exp=9&sig=s${n}`
  // Owned by learner 5, the one signed in, so that these lessons are found as that learner's own
  // when a chapter is asked for.
  const saved = (...ns: number[]) =>
    setItem(
      DOWNLOAD_LIST,
      ns.map((n) => ({
        downloadTime: 'x',
        downloadData: { savedFilePath: 'saved://x' + n },
        correlation: { url: url(n) },
        userNo: 5,
      })),
    )
  /** Transfers of lesson videos whose end has not come: never more than one. */
  const unfinished = () => c.files.transfers.filter((t) => !ended.has(t))
  // Filled by hand, since these tests treat a transfer as over only after they have ended it
  // themselves. A test that uses `stall`, `full` or a network loss in place of `finish` has to add
  // the transfer here too.
  let ended: Set<unknown>
  // Ends the latest transfer and waits until the store has dealt with it. By the time this
  // returns, the next queued lesson has normally begun, so `lastTransfer` may already be a
  // different one.
  const finish = async (status = 200) => {
    const t = lastTransfer()
    t.progress(50)
    t.finish(status)
    ended.add(t)
    await flushPromises()
  }
  const listed = () => readIndex().map((e) => e.correlation.periodName)
  const queued = () =>
    useDownloadStore()
      .learnerQueue()
      .map((t) => `${t.info.periodName}:${t.state}`)

  beforeEach(() => {
    vi.useFakeTimers()
    ended = new Set()
  })

  it('takes the lessons one at a time, each marked and listed as a single one is, the next when one ends', async () => {
    const d = useDownloadStore()
    // A single prompt covers the chapter. The lesson being fetched is held as the current task and
    // is not in the queue, so while lesson 1 runs the queue shows only lessons 2 and 3.
    await d.startChapter(chapter(1, 2, 3))
    expect(toasts()).toEqual(['已加入下载队列：3个视频|none'])
    for (const n of [1, 2, 3]) {
      expect(unfinished()).toHaveLength(1)
      expect(lastTransfer().url).toBe(url(n))
      expect(getItem(DOWNLOAD_URL)).toBe(url(n))
      lastTransfer().progress(30)
      expect(getItem(START_DOWNLOAD)).toMatchObject({ periodName: '课时' + n })
      expect(queued()).toEqual([1, 2, 3].filter((k) => k > n).map((k) => `课时${k}:waiting`))
      await finish()
    }
    expect(listed()).toEqual(['课时1', '课时2', '课时3'])
    expect(readIndex().every((e) => e.userNo === 5)).toBe(true)
    expect([getItem(START_DOWNLOAD), readTask(), c.store.get('downloadQueue')]).toEqual([null, null, '[]'])
    expect(c.files.transfers).toHaveLength(3)
  })

  // The number in the prompt counts what was really added. Asking for 1, 2 and 3 while 2 is
  // already downloading adds two, and they follow it, which gives the order 2, 1, 3. A video named
  // twice is counted and fetched once.
  it.each<[string, () => Promise<void> | void, number[], string[], number[]]>([
    // what stands before the tap → the lessons asked for, the prompts, the lessons fetched in turn
    ['nothing saved', () => {}, [1, 2], ['已加入下载队列：2个视频|none'], [1, 2]],
    ['one already saved', () => saved(1), [1, 2, 3], ['已加入下载队列：2个视频|none'], [2, 3]],
    ['the whole chapter saved', () => saved(1, 2), [1, 2], ['本章视频已全部下载|none'], []],
    [
      'a second tap while it runs',
      () => useDownloadStore().startChapter(chapter(1, 2)),
      [1, 2],
      ['已加入下载队列：2个视频|none', '本章视频已在下载队列中|none'],
      [1, 2],
    ],
    [
      'one of them downloading by its own icon',
      () => useDownloadStore().start(lesson(2)),
      [1, 2, 3],
      ['开始下载~|none', '已加入下载队列：2个视频|none'],
      [2, 1, 3],
    ],
    ['no lesson with an address', () => {}, [], ['没有要下载的视频地址呢~|none'], []],
    ['one video named by two periods', () => {}, [1, 1, 2], ['已加入下载队列：2个视频|none'], [1, 2]],
  ])('%s', async (_name, before, asked, said, fetched) => {
    await before()
    const d = useDownloadStore()
    await d.startChapter(chapter(...asked))
    expect(toasts()).toEqual(said)
    // Plays the queue out until nothing is left running, checking on every round that exactly one
    // transfer is open.
    while (unfinished().length) {
      expect(unfinished()).toHaveLength(1)
      await finish()
    }
    expect(c.files.transfers.map((t) => t.url)).toEqual(fetched.map(url))
    expect(new Set(readIndex().map((e) => e.correlation.url)).size).toBe(readIndex().length)
  })

  // The user record starts empty and is filled by the mocked call. Both requests are under way
  // together, so whatever the store knew before waiting may be out of date afterwards, and a check
  // for duplicates made only beforehand could let lesson 2 in twice.
  it('two taps at once, before the learner is known, queue the chapter once', async () => {
    setItem(USER_INFO, {})
    const known = vi.spyOn(useUserStore(), 'ensureUserInfo').mockImplementation(async () => {
      setItem(USER_INFO, { userId: 5 })
      return true
    })
    const d = useDownloadStore()
    await Promise.all([d.startChapter(chapter(1, 2)), d.startChapter(chapter(1, 2))])
    expect(known).toHaveBeenCalled()
    expect(queued()).toEqual(['课时2:waiting'])
    expect(c.files.transfers).toHaveLength(1)
  })

  it('the single download icon says it is busy and adds nothing while the queue runs, between lessons too', async () => {
    const d = useDownloadStore()
    await d.startChapter(chapter(1, 2))
    // Asked first while lesson 1 runs, and again below when lesson 2 has begun without any
    // progress. Both are refused; the icon works again only after the queue has emptied.
    await d.start(lesson(3))
    // the first has ended and the second not yet sent a byte
    await finish()
    await d.start(lesson(3))
    expect(toasts()).toEqual(['已加入下载队列：2个视频|none', BUSY + '|none', BUSY + '|none'])
    await finish()
    expect(c.files.transfers.map((t) => t.url)).toEqual([url(1), url(2)])
    await d.start(lesson(3))
    expect(toasts()?.at(-1)).toBe('开始下载~|none')
  })

  it('a failed lesson stays failed with its 重试 and the rest go on; a waiting one can be taken out', async () => {
    const d = useDownloadStore()
    await d.startChapter(chapter(1, 2, 3, 4))
    await finish(404)
    expect(queued()).toEqual(['课时1:failed', '课时3:waiting', '课时4:waiting'])
    expect(lastTransfer().url).toBe(url(2))
    // The queue reads lesson 1 failed, then 3 and 4 waiting, while 2 is the current task. Position
    // 2 is therefore lesson 4, and it is removed by its id.
    await d.unqueue(d.learnerQueue()[2].id)
    expect(queued()).toEqual(['课时1:failed', '课时3:waiting'])
    // 重试 while lesson 2 runs: lesson 1 waits its turn
    d.retryQueued(d.learnerQueue()[0].id)
    expect(unfinished()).toHaveLength(1)
    await finish()
    expect(lastTransfer().url).toBe(url(1))
    await finish()
    await finish()
    expect(listed()).toEqual(['课时2', '课时1', '课时3'])
    expect(queued()).toEqual([])
    expect(c.files.transfers).toHaveLength(4)
  })

  it('a lesson the network keeps failing stays failed; the next starts after it', async () => {
    const d = useDownloadStore()
    await d.startChapter(chapter(1, 2))
    lastTransfer().progress(20)
    // A stall ends the lesson at once, without the delays, and moves it into the queue as failed
    // so that lesson 2 can take over.
    lastTransfer().stall()
    ended.add(lastTransfer())
    await flushPromises()
    expect(queued()).toEqual(['课时1:failed'])
    expect(lastTransfer().url).toBe(url(2))
    // its bytes wait on disk for 重试
    expect(d.learnerQueue()[0].tempFilePath).toBe(c.files.transfers[0].tempFilePath)
    await finish()
    d.retryQueued(d.learnerQueue()[0].id)
    expect(lastTransfer().resume?.tempFilePath).toBe(c.files.transfers[0].tempFilePath)
    await finish()
    expect(listed()).toEqual(['课时2', '课时1'])
  })

  it('no room left: the learner is told, the rest wait instead of failing too, and 重试 goes on', async () => {
    const d = useDownloadStore()
    await d.startChapter(chapter(1, 2, 3))
    lastTransfer().progress(40)
    // Running out of room differs from other failures: the next lesson would meet the same full
    // disk. The failed lesson stays the current task with its 40,000 bytes, the others keep
    // waiting, and passing all the delays starts nothing.
    lastTransfer().full()
    ended.add(lastTransfer())
    await flushPromises()
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS.reduce((a, b) => a + b))
    expect(toasts()?.at(-1)).toBe(NO_SPACE + '|none')
    expect(c.files.transfers).toHaveLength(1)
    expect(readTask()).toMatchObject({ state: 'failed', written: 40_000 })
    expect(queued()).toEqual(['课时2:waiting', '课时3:waiting'])
    // held, not ended: the single icon may not push the held lesson and its bytes aside
    await d.start(lesson(9))
    expect(toasts()?.at(-1)).toBe(BUSY + '|none')
    expect(readTask()?.tempFilePath).toBe(c.files.transfers[0].tempFilePath)
    // Plain `retry` is used because the lesson is still the current task; `retryQueued` is for
    // those that have moved into the queue. Success here sets the waiting lessons going again.
    d.retry()
    expect(lastTransfer().resume?.tempFilePath).toBe(c.files.transfers[0].tempFilePath)
    await finish()
    await finish()
    await finish()
    expect(listed()).toEqual(['课时1', '课时2', '课时3'])
  })

  it('a cut network holds the queue; its return continues the same lesson, then the rest', async () => {
    const d = useDownloadStore()
    await d.startChapter(chapter(1, 2))
    lastTransfer().progress(60)
    c.setNetwork('none')
    await flushPromises()
    ended.add(c.files.transfers[0])
    // Waiting out every delay shows that the queue does not jump to lesson 2 while the network is
    // down: an outage is not the fault of the lesson being fetched, so it keeps its turn.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS.reduce((a, b) => a + b))
    expect(c.files.transfers).toHaveLength(1)
    expect(readTask()).toMatchObject({ state: 'waiting', info: { periodName: '课时1' } })
    expect(queued()).toEqual(['课时2:waiting'])
    c.setNetwork('wifi')
    await flushPromises()
    expect(lastTransfer().resume?.tempFilePath).toBe(c.files.transfers[0].tempFilePath)
    await finish()
    expect(lastTransfer().url).toBe(url(2))
    await finish()
    expect(listed()).toEqual(['课时1', '课时2'])
  })

  it.each([
    ['while a lesson was receiving', true],
    ['between two lessons', false],
  ])('survives a restart %s and goes on', async (_name, midway) => {
    await useDownloadStore().startChapter(chapter(1, 2, 3))
    if (midway) lastTransfer().progress(40)
    else {
      await finish()
      // the app closed before the next had a byte
    }
    // a new app over the same storage
    const before = c.files.transfers.length
    // A new Pinia over the same platform drops all state in memory and keeps the storage, as a
    // restart would.
    setActivePinia(createPinia())
    const d = useDownloadStore()
    // Midway through lesson 1 the queue holds 2 and 3. Between lessons, 1 is done and 2 is already
    // the current task, which leaves only 3. Either way the resume starts one transfer, and only
    // the midway case has bytes to go on from.
    expect(d.learnerQueue().length).toBe(midway ? 2 : 1)
    d.resume()
    expect(c.files.transfers).toHaveLength(before + 1)
    if (midway) expect(lastTransfer().resume?.tempFilePath).toBe(c.files.transfers[0].tempFilePath)
    // Every transfer from before the restart counts as over, because the app that would have
    // handled its end is gone. Only the newly started one is left to finish.
    ended = new Set(c.files.transfers.slice(0, -1))
    while (unfinished().length) await finish()
    expect(listed()).toEqual(['课时1', '课时2', '课时3'])
  })

  it('a sign-out sets the queue aside: another learner neither sees nor continues it, and it goes on for its learner', async () => {
    const d = useDownloadStore()
    await d.startChapter(chapter(1, 2))
    lastTransfer().progress(30)
    d.signedOut(5)
    c.store.delete(TOKEN)
    setItem(USER_INFO, {})
    ended.add(lastTransfer())
    await flushPromises()
    // Nobody is signed in at this point, so the resume must leave the queue that was put aside
    // alone.
    d.resume()
    expect(c.files.transfers).toHaveLength(1)

    c.store.set(TOKEN, 'tok-6')
    setItem(USER_INFO, { userId: 6 })
    d.adopt()
    expect(d.learnerQueue()).toEqual([])
    expect(c.files.transfers).toHaveLength(1)
    // this learner's own download is not held up by the other's queue
    await d.start(lesson(9))
    expect(toasts()?.at(-1)).toBe('开始下载~|none')
    await finish()
    d.signedOut(6)

    c.store.set(TOKEN, 'tok-1')
    setItem(USER_INFO, { userId: 5 })
    // Brings back both parts of what was set aside: the interrupted lesson goes on from its
    // partial file, and lesson 2 follows from the queue. The index begins with learner 6, whose
    // download finished in the meantime.
    d.adopt()
    expect(lastTransfer().resume?.tempFilePath).toBe(c.files.transfers[0].tempFilePath)
    await finish()
    await finish()
    expect(d.learnerIndex().map((e) => e.correlation.periodName)).toEqual(['课时1', '课时2'])
    expect(readIndex().map((e) => e.userNo)).toEqual([6, 5, 5])
  })

  it.each([
    ['is saved', 200, ['课时1', '课时2']],
    ['is refused', 404, ['课时2']],
  ])(
    'deleting the running item goes on with the queue once its transfer is over, not beside it: when it %s',
    async (_name, status, saved) => {
      const d = useDownloadStore()
      await d.startChapter(chapter(1, 2))
      lastTransfer().progress(30)
      // The transfer is detached, not aborted, and the queue waits for its end so that two do not
      // run side by side. If it then succeeds, lesson 1 is still listed; if it is refused, it
      // leaves no trace, and lesson 2 comes next in both cases.
      await d.removeCurrent()
      expect(c.files.transfers).toHaveLength(1)
      await finish(status)
      expect(lastTransfer().url).toBe(url(2))
      await finish()
      expect(listed()).toEqual(saved)
      // the deleted item is not listed as failed either
      expect(queued()).toEqual([])
    },
  )
})
