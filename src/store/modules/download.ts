// The download manager: one lesson download at a time, streamed to disk by the platform,
// resumed after a cut, and listed in the download index once the whole file is saved.
// Downloads belong to the learner who saved them: on a shared phone each learner sees and plays
// only their own, and a download running at a sign-out waits, set aside, for its learner.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { platform, type TransferOutcome, type TransferProgress, type TransferTask } from '@/platform'
import { FILE_HOST, FILE_MIRROR_HOST, TOKEN, USER_INFO } from '@/config/settings'
import { serviceHeaders } from '@/config/api'
import { getItem, removeItem, setItem } from '@/config/storage'
import { useUserStore } from './user'

export const DOWNLOAD_LIST = 'downloadList'
export const START_DOWNLOAD = 'startDownload'
export const DOWNLOAD_URL = 'downloadUrl'
/** The transfer behind the marker: where its bytes are and whether it failed. */
export const DOWNLOAD_TASK = 'downloadTask'
/** Downloads of learners who signed out while they ran, each waiting for its learner. */
export const DOWNLOAD_PARKED = 'downloadParked'
/** Lessons waiting their turn (a chapter asked for at once), every learner's, in order. */
export const DOWNLOAD_QUEUE = 'downloadQueue'

declare module '@/config/storage' {
  interface StoredValues {
    [DOWNLOAD_LIST]: DownloadEntry[]
    /** The lesson under way (set once bytes arrive), a finished transfer's outcome, or null when it is listed. */
    [START_DOWNLOAD]: Partial<Correlation> | { tempFilePath: string; statusCode: number } | null
    [DOWNLOAD_URL]: string
    [DOWNLOAD_TASK]: DownloadTask
    [DOWNLOAD_PARKED]: DownloadTask[]
    /** `waiting`: not begun, or begun and set back; `failed`: stays so until "重试" or removed. */
    [DOWNLOAD_QUEUE]: DownloadTask[]
  }
}

/** A learner's id as the user record has it (`userId`). */
export type LearnerId = number | string

/** The lesson record the player hands over; the download centre reads a few of its fields. */
export interface Correlation {
  url: string
  courseLogo?: string
  courseName?: string
  periodName?: string
  docSize?: string | number
  [field: string]: unknown
}

export interface DownloadEntry {
  downloadTime: string
  /** `captionFilePath`: the period's captions, saved beside the video when it has any. */
  downloadData: { savedFilePath?: string; captionFilePath?: string; [field: string]: unknown }
  correlation: Correlation
  /** The learner who saved it; absent on entries saved before downloads had an owner. */
  userNo?: LearnerId
}

export interface DownloadProgress {
  progress?: number
  totalBytesWritten?: number
  totalBytesExpectedToWrite?: number
}

export type TaskState = 'running' | 'waiting' | 'failed'

export interface DownloadTask {
  id: string
  url: string
  info: Correlation
  state: TaskState
  tempFilePath?: string
  validator?: string
  written: number
  expected: number
  statusCode?: number
  /** The learner who asked for it. */
  userNo?: LearnerId
  /** It failed for want of room on the device: the lessons behind it wait rather than fail too. */
  noSpace?: boolean
}

export const SHELL_MISSING = '视频已下载，但离线观看所需的应用文件未能保存，请联网后重新打开应用'
export const NO_SPACE = '手机存储空间不足，请删除部分已下载的视频后点击“重试”'
export const BUSY = '正在下载中，请等待下载结束后重试吧^_^'

/** Waits between automatic resumes while the network is up but the file host is not reached. */
export const RETRY_DELAYS = [1000, 2000, 4000, 8000, 15000]

/** The whole index, every learner's entries. */
export function readIndex(): DownloadEntry[] {
  const list = getItem(DOWNLOAD_LIST)
  return Array.isArray(list) ? list : []
}

export function readTask(): DownloadTask | null {
  const t = getItem(DOWNLOAD_TASK)
  return t && typeof t === 'object' && typeof t.id === 'string' ? t : null
}

function readParked(): DownloadTask[] {
  const list = getItem(DOWNLOAD_PARKED)
  return Array.isArray(list) ? list.filter((t) => t && typeof t.id === 'string') : []
}

/** The whole queue, every learner's lessons. */
export function readQueue(): DownloadTask[] {
  const list = getItem(DOWNLOAD_QUEUE)
  return Array.isArray(list) ? list.filter((t) => t && typeof t.id === 'string' && typeof t.url === 'string') : []
}

const named = (id: unknown): id is LearnerId => (typeof id === 'number' || typeof id === 'string') && id !== ''

/**
 * The signed-in learner: from the user record in memory or, after a restart with no network
 * (the record is fetched again only online), from the stored one. Null when signed out.
 */
export function signedInLearner(): LearnerId | null {
  if (!getItem(TOKEN)) return null
  const known = useUserStore().userInfo.userId
  if (named(known)) return known
  const stored = getItem(USER_INFO)
  return stored && typeof stored === 'object' && named(stored.userId) ? stored.userId : null
}

const owns = (who: LearnerId, x: { userNo?: LearnerId }) => named(x.userNo) && String(x.userNo) === String(who)

/**
 * Entries saved before downloads had an owner go to the first learner the app knows after the
 * update: the one signed in at its first start, or else the next one to sign in. On a phone of
 * one learner that is its owner; nothing else can tell.
 */
function claimUnowned(who: LearnerId) {
  const list = readIndex()
  if (!list.some((e) => e && !named(e.userNo))) return
  setItem(
    DOWNLOAD_LIST,
    list.map((e) => (e && !named(e.userNo) ? { ...e, userNo: who } : e)),
  )
}

/** The signed-in learner's entries, oldest first; none when signed out. */
function learnerIndex(): DownloadEntry[] {
  const who = signedInLearner()
  if (who === null) return []
  claimUnowned(who)
  return readIndex().filter((e) => e && owns(who, e))
}

/**
 * Saves the period's captions (a small file) beside its video; the lesson is saved without them
 * when they cannot be had.
 */
async function saveCaptions(info: Correlation): Promise<string | undefined> {
  const raw = typeof info.captionUrl === 'string' ? info.captionUrl : ''
  if (!raw) return undefined
  const url = raw.replace(FILE_HOST, FILE_MIRROR_HOST)
  const out = await platform.transfer.download({ url, header: serviceHeaders(url) }).result
  if (!out.ok) {
    if (out.tempFilePath) await platform.files.removeFile(out.tempFilePath)
    return undefined
  }
  if (out.statusCode !== 200) {
    await platform.files.removeFile(out.tempFilePath)
    return undefined
  }
  const saved = await platform.files.saveFile(out.tempFilePath)
  return saved.ok ? saved.savedFilePath : undefined
}

function removeEntry(entry: DownloadEntry): void {
  const list = readIndex()
  const i = list.findIndex(
    (e) =>
      e &&
      e.downloadTime === entry.downloadTime &&
      e.downloadData?.savedFilePath === entry.downloadData?.savedFilePath &&
      e.correlation?.url === entry.correlation?.url &&
      String(e.userNo) === String(entry.userNo),
  )
  if (i < 0) return
  list.splice(i, 1)
  setItem(DOWNLOAD_LIST, list)
}

function markerSet(): boolean {
  const m = getItem(START_DOWNLOAD)
  return m !== '' && m !== null && m !== undefined
}

/** The transfers receiving bytes now, by task id. */
type Transfers = Map<string, TransferTask>

function newId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8)
}

export const useDownloadStore = defineStore('download', {
  state: () => ({
    url: getItem(DOWNLOAD_URL) || '',
    progress: {} as DownloadProgress,
    /** The stored task, mirrored so pages see a failure or a wait as it happens. */
    task: readTask(),
    /** The stored queue, mirrored so the download centre follows it. */
    queue: readQueue(),
    // What runs now, by task id: the transfers receiving bytes and the waits before a resume.
    // Nothing to show or to keep, so left out of reactivity.
    live: markRaw(new Map()) as Transfers,
    timers: markRaw(new Map<string, ReturnType<typeof setTimeout>>()),
    /** One listener for the network's return, on the platform installed when it was set. */
    networkWatch: null as { kind: unknown; stop: () => void } | null,
  }),
  actions: {
    /** The signed-in learner's entries, oldest first; none when signed out. */
    learnerIndex(): DownloadEntry[] {
      return learnerIndex()
    },

    /** The signed-in learner's queued lessons, in order; none when signed out. */
    learnerQueue(): DownloadTask[] {
      const who = signedInLearner()
      return who === null ? [] : this.queue.filter((t) => owns(who, t))
    },

    /** Whether a saved file is one of the signed-in learner's lessons. */
    ownsFile(path: string): boolean {
      return !!path && learnerIndex().some((e) => e.downloadData?.savedFilePath === path)
    },

    /** The captions saved with the signed-in learner's lesson at `path`, if any. */
    savedCaptions(path: string): string | undefined {
      if (!path) return undefined
      const c = learnerIndex().find((e) => e.downloadData?.savedFilePath === path)?.downloadData?.captionFilePath
      return typeof c === 'string' && c ? c : undefined
    },

    /** Takes one entry out of the index, found by what it is rather than by its place in a list. */
    removeEntry(entry: DownloadEntry) {
      removeEntry(entry)
    },

    /** What the in-progress item shows of its lesson; "" when no download is under way. */
    lessonUnderWay(): Partial<Correlation> | '' {
      const marker: unknown = getItem(START_DOWNLOAD)
      return marker && typeof marker === 'object' ? marker : marker ? {} : ''
    },

    addDownload(url: string) {
      this.url = url
      setItem(DOWNLOAD_URL, url)
    },

    /** Hands a lesson to the manager; answers only with prompts. */
    async start({ url, info }: { url: string; info: Correlation }): Promise<void> {
      // the lesson player's rule: files are fetched from the mirror host
      const address = typeof url === 'string' ? url.replace(FILE_HOST, FILE_MIRROR_HOST) : url
      this.addDownload(address)
      let who = signedInLearner()
      if (who === null && (await useUserStore().ensureUserInfo())) who = signedInLearner()
      if (who === null) {
        // a lesson saved for nobody would show to whoever signs in next
        platform.prompt.toast({ title: '服务器连接失败，请稍后重试', icon: 'none' })
        return
      }
      this.adopt()
      const list = learnerIndex()
      const task = readTask()
      // A failed item, or a marker no transfer of ours stands behind, no longer blocks.
      const failed = task ? task.state === 'failed' : markerSet()
      // a queue holds the one slot between its lessons too
      const queued = readQueue().filter((t) => owns(who, t))
      if (((task || markerSet()) && !failed) || queued.some((t) => t.state === 'waiting')) {
        platform.prompt.toast({ title: BUSY, icon: 'none' })
        return
      }
      if (list.some((e) => e?.correlation?.url === address)) {
        platform.prompt.toast({ title: '视频已存在', icon: 'error' })
        return
      }
      if (failed) await this.discard()
      // asked for anew: a failed queued copy of it would be a second download of the same lesson
      const copy = queued.find((t) => t.url === address)
      if (copy) await this.unqueue(copy.id)
      platform.prompt.toast({ title: '开始下载~', icon: 'none' })
      const next: DownloadTask = {
        id: newId(),
        url: address,
        info: { ...info, url: address },
        state: 'running',
        written: 0,
        expected: 0,
        userNo: who,
      }
      this.saveTask(next)
      void platform.files.persist()
      if (typeof info.courseLogo === 'string') void platform.offline.keepPicture(info.courseLogo)
      this.run(next)
    },

    /**
     * Hands a chapter's lessons to the manager: those not saved, queued or under way join the
     * queue, and the first starts when no download runs. Answers only with prompts.
     */
    async startChapter(lessons: { url: string; info: Correlation }[]): Promise<void> {
      const asked = lessons
        .filter((l) => typeof l.url === 'string' && l.url)
        .map((l) => ({ url: l.url.replace(FILE_HOST, FILE_MIRROR_HOST), info: l.info }))
      if (!asked.length) {
        platform.prompt.toast({ title: '没有要下载的视频地址呢~', icon: 'none' })
        return
      }
      let who = signedInLearner()
      if (who === null && (await useUserStore().ensureUserInfo())) who = signedInLearner()
      if (who === null) {
        platform.prompt.toast({ title: '服务器连接失败，请稍后重试', icon: 'none' })
        return
      }
      const learner = who
      this.adopt()
      // read after the wait above: a second tap meanwhile has queued them already
      const saved = new Set(learnerIndex().map((e) => e?.correlation?.url))
      const taken = new Set(
        readQueue()
          .filter((t) => owns(learner, t))
          .map((t) => t.url),
      )
      const task = readTask()
      if (task) taken.add(task.url)
      const fresh = asked.filter(
        (l, i) => !saved.has(l.url) && !taken.has(l.url) && asked.findIndex((o) => o.url === l.url) === i,
      )
      if (!fresh.length) {
        const all = asked.every((l) => saved.has(l.url))
        platform.prompt.toast({ title: all ? '本章视频已全部下载' : '本章视频已在下载队列中', icon: 'none' })
        return
      }
      this.saveQueue([
        ...readQueue(),
        ...fresh.map((l): DownloadTask => ({
          id: newId(),
          url: l.url,
          info: { ...l.info, url: l.url },
          state: 'waiting',
          written: 0,
          expected: 0,
          userNo: learner,
        })),
      ])
      platform.prompt.toast({ title: `已加入下载队列：${fresh.length}个视频`, icon: 'none' })
      void platform.files.persist()
      const logos = new Set(fresh.map((l) => l.info.courseLogo).filter((u): u is string => typeof u === 'string'))
      for (const logo of logos) void platform.offline.keepPicture(logo)
      this.pump()
    },

    /** Takes a waiting or failed lesson out of the signed-in learner's queue, with its partial file. */
    async unqueue(id: string) {
      const who = signedInLearner()
      const queue = readQueue()
      const gone = queue.find((t) => t.id === id)
      if (!gone || who === null || !owns(who, gone)) return
      this.saveQueue(queue.filter((t) => t !== gone))
      if (gone.tempFilePath) await platform.files.removeFile(gone.tempFilePath)
    },

    /** "重试" on a failed queued lesson: it starts now when no download runs, else waits its turn. */
    retryQueued(id: string) {
      const who = signedInLearner()
      const queue = readQueue()
      const i = queue.findIndex((t) => t.id === id)
      if (i < 0 || who === null || !owns(who, queue[i]) || queue[i].state !== 'failed') return
      const again: DownloadTask = { ...queue[i], state: 'waiting', statusCode: undefined, noSpace: undefined }
      const current = readTask()
      if (current && current.state !== 'failed') {
        queue[i] = again
        this.saveQueue(queue)
        return
      }
      this.take(again)
    },

    /** Continues a download the app was closed or cut off during; called at start-up. */
    resume() {
      // signed out, or the learner not known yet: the sign-in hands the downloads over
      if (signedInLearner() === null) return
      this.adopt()
      const task = readTask()
      this.task = task
      if (!task || task.state === 'failed' || this.live.has(task.id)) return
      if (this.timers.has(task.id)) {
        clearTimeout(this.timers.get(task.id))
        this.timers.delete(task.id)
      }
      this.saveTask({ ...task, state: 'running' })
      this.run(readTask()!)
    },

    /** "重试" on a failed item: continues from the bytes already on disk. */
    retry() {
      const task = readTask()
      if (!task || task.state !== 'failed') return
      this.saveTask({ ...task, state: 'running', statusCode: undefined, noSpace: undefined })
      this.run(readTask()!)
    },

    /**
     * The learner deleted the in-progress item: the marker is emptied so a new request may start.
     * A transfer still receiving bytes goes on and still lists its lesson when it ends; a failed
     * or waiting one is dropped with its partial file.
     */
    async removeCurrent() {
      const task = readTask()
      setItem(START_DOWNLOAD, '')
      const detached = !!task && this.live.has(task.id)
      if (task && !detached) await this.discard()
      else this.saveTask(null)
      this.progress = {}
      // the queue goes on once the transfer it still has is over (see `ended`): one at a time
      if (!detached) this.pump()
    },

    /**
     * A learner signs out (`leaving`: who it was): the marker and the last address go, and a
     * download under way stops and is set aside, with the bytes it has, until they are back.
     */
    signedOut(leaving?: LearnerId | null) {
      setItem(START_DOWNLOAD, '')
      removeItem(DOWNLOAD_URL)
      this.url = ''
      this.progress = {}
      const task = readTask()
      if (!task) return
      const owner = named(task.userNo) ? task.userNo : leaving
      if (!named(owner)) {
        // nobody to keep it for
        this.live.get(task.id)?.abort()
        void this.discard()
        return
      }
      this.park({ ...task, userNo: owner })
    },

    /**
     * Hands the downloads to the learner now signed in: another learner's download is set aside,
     * and this learner's own set-aside one comes back and goes on.
     */
    adopt() {
      const who = signedInLearner()
      if (who === null) return
      claimUnowned(who)
      let task = readTask()
      if (task && !named(task.userNo)) {
        task = { ...task, userNo: who }
        this.saveTask(task)
      }
      if (task && !owns(who, task)) {
        this.park(task)
        setItem(START_DOWNLOAD, '')
        this.progress = {}
        task = null
      }
      if (task) return void this.pump()
      const parked = readParked()
      const mine = parked.find((t) => owns(who, t))
      if (!mine) return void this.pump()
      setItem(
        DOWNLOAD_PARKED,
        parked.filter((t) => t !== mine),
      )
      this.addDownload(mine.url)
      if (mine.written > 0 || mine.state === 'failed') setItem(START_DOWNLOAD, mine.info)
      // failed, or stopped so lately that its stop has not reported: that report goes on with it
      if (mine.state === 'failed' || this.live.has(mine.id)) {
        this.saveTask(mine)
        if (mine.state === 'failed') this.pump()
        return
      }
      this.saveTask({ ...mine, state: 'running' })
      this.run(readTask()!)
    },

    // ---- internals ----------------------------------------------------------------------

    /**
     * Starts the signed-in learner's next queued lesson when the one slot is free. A failed lesson
     * in the slot goes back into the queue, failed, and does not stop the rest; one that failed for
     * want of room holds them, as each would fail the same way.
     */
    pump() {
      const who = signedInLearner()
      if (who === null) return
      const current = readTask()
      if (current && (current.state !== 'failed' || current.noSpace || !owns(who, current))) return
      const next = readQueue().find((t) => owns(who, t) && t.state === 'waiting')
      if (next) this.take(next)
    },

    /** Moves a queued lesson into the slot and starts it; a failed one there takes its place in the queue. */
    take(next: DownloadTask) {
      const current = readTask()
      const rest = readQueue().filter((t) => t.id !== next.id)
      this.saveQueue(current ? [{ ...current, state: 'failed' }, ...rest] : rest)
      setItem(START_DOWNLOAD, '')
      const task: DownloadTask = { ...next, state: 'running' }
      this.addDownload(task.url)
      this.saveTask(task)
      this.progress = {}
      this.run(task)
    },

    saveQueue(list: DownloadTask[]) {
      setItem(DOWNLOAD_QUEUE, list)
      this.queue = list
    },

    park(task: DownloadTask) {
      clearTimeout(this.timers.get(task.id))
      this.timers.delete(task.id)
      setItem(DOWNLOAD_PARKED, [
        ...readParked().filter((t) => t.id !== task.id),
        { ...task, state: task.state === 'failed' ? 'failed' : 'waiting' },
      ])
      this.saveTask(null)
      // its end is recorded on the set-aside task (see `ended`)
      this.live.get(task.id)?.abort()
    },

    /** Changes a set-aside task; false when the task is not set aside. */
    updateParked(id: string, patch: Partial<DownloadTask> | null): boolean {
      const parked = readParked()
      const i = parked.findIndex((t) => t.id === id)
      if (i < 0) return false
      if (patch) parked[i] = { ...parked[i], ...patch }
      else parked.splice(i, 1)
      setItem(DOWNLOAD_PARKED, parked)
      return true
    },

    saveTask(task: DownloadTask | null) {
      setItem(DOWNLOAD_TASK, task ?? '')
      this.task = task
    },

    async discard() {
      const task = readTask()
      this.saveTask(null)
      setItem(START_DOWNLOAD, '')
      if (!task) return
      clearTimeout(this.timers.get(task.id))
      this.timers.delete(task.id)
      if (task.tempFilePath) await platform.files.removeFile(task.tempFilePath)
    },

    run(task: DownloadTask, attempt = 0) {
      const current = () => readTask()?.id === task.id
      let lastPercent = -1
      let stored = task
      const startWritten = task.written
      if (task.expected > 0) {
        this.progress = {
          progress: Math.floor((task.written / task.expected) * 100),
          totalBytesWritten: task.written,
          totalBytesExpectedToWrite: task.expected,
        }
      }
      const onProgress = (p: TransferProgress) => {
        if (!current()) return
        this.progress = {
          progress: p.progress,
          totalBytesWritten: p.totalBytesWritten,
          totalBytesExpectedToWrite: p.totalBytesExpectedToWrite,
        }
        if (p.progress === lastPercent && stored.tempFilePath) return
        lastPercent = p.progress
        stored = {
          ...stored,
          tempFilePath: p.tempFilePath,
          validator: p.validator ?? stored.validator,
          written: p.totalBytesWritten,
          expected: p.totalBytesExpectedToWrite,
        }
        this.saveTask(stored)
        if (p.progress !== 0) setItem(START_DOWNLOAD, task.info)
      }
      const t = platform.transfer.download({
        url: task.url,
        header: serviceHeaders(task.url),
        resume: task.tempFilePath ? { tempFilePath: task.tempFilePath, validator: task.validator } : undefined,
        onProgress,
      })
      this.live.set(task.id, t)
      // A connection lost without an error would leave the body waiting for ever: losing the
      // network ends the transfer, which then waits for its return with the bytes it has.
      const stopWatch = platform.network.onChange((type) => {
        if (type === 'none') t.abort()
      })
      void t.result.then(async (outcome) => {
        stopWatch()
        // the task counts as live until its end is handled: a resume meanwhile (the start-up's,
        // a sign-in's) would fetch and save the same file a second time
        await this.ended(
          { ...stored, tempFilePath: outcome.tempFilePath ?? stored.tempFilePath },
          outcome,
          // a stalled host would keep the one download slot a minute at each resume: it fails at
          // once, and "重试" continues it
          !outcome.ok && (outcome.timedOut || outcome.noSpace)
            ? RETRY_DELAYS.length
            : outcome.ok || outcome.totalBytesWritten > startWritten
              ? 0
              : attempt + 1,
          current(),
        )
        if (this.live.get(task.id) === t) this.live.delete(task.id)
      })
    },

    /** `attempt`: how many resumes in a row brought no byte. */
    async ended(task: DownloadTask, outcome: TransferOutcome, attempt: number, isCurrent: boolean) {
      if (!outcome.ok) {
        // stopped by a sign-out: the bytes wait for the learner
        if (
          !isCurrent &&
          this.updateParked(task.id, {
            tempFilePath: task.tempFilePath,
            validator: outcome.validator ?? task.validator,
            written: outcome.totalBytesWritten,
            expected: outcome.totalBytesExpectedToWrite || task.expected,
          })
        )
          return
        if (!isCurrent) {
          // nobody waits for a detached transfer any more
          if (task.tempFilePath) await platform.files.removeFile(task.tempFilePath)
          this.pump()
          return
        }
        this.wait(
          {
            ...task,
            state: 'waiting',
            ...(outcome.noSpace ? { noSpace: true } : {}),
            validator: outcome.validator ?? task.validator,
            written: outcome.totalBytesWritten,
            expected: outcome.totalBytesExpectedToWrite || task.expected,
          },
          attempt,
        )
        return
      }
      if (isCurrent) setItem(START_DOWNLOAD, { tempFilePath: outcome.tempFilePath, statusCode: outcome.statusCode })
      const whole =
        outcome.totalBytesExpectedToWrite <= 0 || outcome.totalBytesWritten === outcome.totalBytesExpectedToWrite
      const saved = outcome.statusCode === 200 && whole ? await platform.files.saveFile(outcome.tempFilePath) : null
      if (!saved?.ok) {
        // a refused answer or a failed save: nothing half-written is ever kept or listed
        await platform.files.removeFile(outcome.tempFilePath)
        this.updateParked(task.id, {
          state: 'failed',
          tempFilePath: undefined,
          written: 0,
          statusCode: outcome.statusCode,
        })
        if (isCurrent && readTask()?.id === task.id) {
          this.saveTask({
            ...task,
            state: 'failed',
            tempFilePath: undefined,
            written: 0,
            statusCode: outcome.statusCode,
          })
          setItem(START_DOWNLOAD, task.info)
        }
        // the next lesson of the queue, also after a detached transfer the learner had deleted
        this.pump()
        return
      }
      const captionFilePath = await saveCaptions(task.info)
      // read afresh: entries deleted or added while the transfer ran stay so
      const list = readIndex()
      const owner = task.userNo ?? signedInLearner() ?? undefined
      list.push({
        downloadTime: new Date().toISOString(),
        downloadData: { ...saved, ...(captionFilePath ? { captionFilePath } : {}) },
        correlation: task.info,
        ...(owner === undefined ? {} : { userNo: owner }),
      })
      setItem(DOWNLOAD_LIST, list)
      // it ended whole just as its learner signed out
      this.updateParked(task.id, null)
      if (readTask()?.id === task.id) {
        setItem(START_DOWNLOAD, null)
        this.saveTask(null)
      }
      this.pump()
      // The saved lesson opens offline only through the app's offline shell: put it in place
      // now, or tell the learner, who would otherwise find out only once offline.
      if (!(await platform.offline.ensure().catch(() => false)))
        platform.prompt.toast({ title: SHELL_MISSING, icon: 'none', duration: 4000 })
    },

    /** A cut transfer: resume when the network is back, or after a pause while it seems up. */
    wait(task: DownloadTask, attempt: number) {
      if (attempt >= RETRY_DELAYS.length) {
        this.saveTask({ ...task, state: 'failed' })
        if (task.noSpace) platform.prompt.toast({ title: NO_SPACE, icon: 'none', duration: 4000 })
        this.pump()
        return
      }
      this.saveTask(task)
      if (!platform.network.isOnline()) {
        if (this.networkWatch?.kind === platform.network) return
        const stop = platform.network.onChange((type) => {
          if (type === 'none') return
          stop()
          this.networkWatch = null
          if (readTask()?.state === 'waiting') this.resume()
        })
        this.networkWatch = markRaw({ kind: platform.network, stop })
        return
      }
      this.timers.set(
        task.id,
        setTimeout(() => {
          this.timers.delete(task.id)
          const now = readTask()
          if (now?.id !== task.id || now.state !== 'waiting') return
          this.saveTask({ ...now, state: 'running' })
          this.run(readTask()!, attempt)
        }, RETRY_DELAYS[attempt]),
      )
    },
  },
})
