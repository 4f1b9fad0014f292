// The download manager: one lesson download at a time, streamed to disk by the platform,
// resumed after a cut, and listed in the download index once the whole file is saved.
import { defineStore } from 'pinia'
import { platform, type TransferOutcome, type TransferProgress, type TransferTask } from '@/platform'
import { FILE_HOST, FILE_MIRROR_HOST, TOKEN } from '@/config/settings'
import { isTrustedUrl } from '@/config/api'
import { getItem, setItem } from '../storage'

export const DOWNLOAD_LIST = 'downloadList'
export const START_DOWNLOAD = 'startDownload'
export const DOWNLOAD_URL = 'downloadUrl'
/** The transfer behind the marker: where its bytes are and whether it failed. */
export const DOWNLOAD_TASK = 'downloadTask'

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
  downloadData: { savedFilePath?: string; [field: string]: unknown }
  correlation: Correlation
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
}

export const SHELL_MISSING = '视频已下载，但离线观看所需的应用文件未能保存，请联网后重新打开应用'

/** Waits between automatic resumes while the network is up but the file host is not reached. */
export const RETRY_DELAYS = [1000, 2000, 4000, 8000, 15000]

const live = new Map<string, TransferTask>()
const timers = new Map<string, ReturnType<typeof setTimeout>>()
// one listener for the network's return, on the platform installed now
let networkWatch: { kind: unknown; stop: () => void } | null = null

export function readIndex(): DownloadEntry[] {
  const list = getItem<DownloadEntry[] | string>(DOWNLOAD_LIST)
  return Array.isArray(list) ? list : []
}

export function readTask(): DownloadTask | null {
  const t = getItem<DownloadTask | string>(DOWNLOAD_TASK)
  return t && typeof t === 'object' && typeof t.id === 'string' ? t : null
}

function markerSet(): boolean {
  const m = getItem<unknown>(START_DOWNLOAD)
  return m !== '' && m !== null && m !== undefined
}

function requestHeaders(url: string): Record<string, string> {
  const header: Record<string, string> = { 'content-type': 'application/json' }
  // the sign-in token goes to the school's own hosts only
  if (isTrustedUrl(url)) header.Authorization = 'Bearer ' + (getItem<string>(TOKEN) || '')
  return header
}

function newId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8)
}

export const useDownloadStore = defineStore('download', {
  state: () => ({
    url: (getItem<string>(DOWNLOAD_URL) || '') as string,
    progress: {} as DownloadProgress,
    /** The stored task, mirrored so pages see a failure or a wait as it happens. */
    task: readTask(),
  }),
  actions: {
    addDownload(url: string) {
      this.url = url
      setItem(DOWNLOAD_URL, url)
    },

    /** Hands a lesson to the manager; answers only with prompts. */
    async start({ url, info }: { url: string; info: Correlation }): Promise<void> {
      // the lesson player's rule: files are fetched from the mirror host
      const address = typeof url === 'string' ? url.replace(FILE_HOST, FILE_MIRROR_HOST) : url
      this.addDownload(address)
      const list = readIndex()
      const task = readTask()
      // A failed item, or a marker no transfer of ours stands behind, no longer blocks.
      const failed = task ? task.state === 'failed' : markerSet()
      if ((task || markerSet()) && !failed) {
        platform.prompt.toast({ title: '正在下载中，请等待下载结束后重试吧^_^', icon: 'none' })
        return
      }
      if (list.some((e) => e?.correlation?.url === address)) {
        platform.prompt.toast({ title: '视频已存在', icon: 'error' })
        return
      }
      if (failed) await this.discard()
      platform.prompt.toast({ title: '开始下载~', icon: 'none' })
      const next: DownloadTask = {
        id: newId(),
        url: address,
        info: { ...info, url: address },
        state: 'running',
        written: 0,
        expected: 0,
      }
      this.saveTask(next)
      void platform.files.persist()
      if (typeof info.courseLogo === 'string') void platform.offline.keepPicture(info.courseLogo)
      this.run(next)
    },

    /** Continues a download the app was closed or cut off during; called at start-up. */
    resume() {
      const task = readTask()
      this.task = task
      if (!task || task.state === 'failed' || live.has(task.id)) return
      if (timers.has(task.id)) {
        clearTimeout(timers.get(task.id))
        timers.delete(task.id)
      }
      this.saveTask({ ...task, state: 'running' })
      this.run(readTask()!)
    },

    /** "重试" on a failed item: continues from the bytes already on disk. */
    retry() {
      const task = readTask()
      if (!task || task.state !== 'failed') return
      this.saveTask({ ...task, state: 'running', statusCode: undefined })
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
      if (task && !live.has(task.id)) await this.discard()
      else this.saveTask(null)
      this.progress = {}
    },

    // ---- internals ----------------------------------------------------------------------

    saveTask(task: DownloadTask | null) {
      setItem(DOWNLOAD_TASK, task ?? '')
      this.task = task
    },

    async discard() {
      const task = readTask()
      this.saveTask(null)
      setItem(START_DOWNLOAD, '')
      if (!task) return
      clearTimeout(timers.get(task.id))
      timers.delete(task.id)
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
        header: requestHeaders(task.url),
        resume: task.tempFilePath ? { tempFilePath: task.tempFilePath, validator: task.validator } : undefined,
        onProgress,
      })
      live.set(task.id, t)
      // A connection lost without an error would leave the body waiting for ever: losing the
      // network ends the transfer, which then waits for its return with the bytes it has.
      const stopWatch = platform.network.onChange((type) => {
        if (type === 'none') t.abort()
      })
      void t.result.then(async (outcome) => {
        stopWatch()
        live.delete(task.id)
        await this.ended(
          { ...stored, tempFilePath: outcome.tempFilePath ?? stored.tempFilePath },
          outcome,
          // a stalled host would keep the one download slot a minute at each resume: it fails at
          // once, and "重试" continues it
          !outcome.ok && outcome.timedOut
            ? RETRY_DELAYS.length
            : outcome.ok || outcome.totalBytesWritten > startWritten
              ? 0
              : attempt + 1,
          current(),
        )
      })
    },

    /** `attempt`: how many resumes in a row brought no byte. */
    async ended(task: DownloadTask, outcome: TransferOutcome, attempt: number, isCurrent: boolean) {
      if (!outcome.ok) {
        if (!isCurrent) {
          // nobody waits for a detached transfer any more
          if (task.tempFilePath) await platform.files.removeFile(task.tempFilePath)
          return
        }
        this.wait(
          {
            ...task,
            state: 'waiting',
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
        return
      }
      // read afresh: entries deleted or added while the transfer ran stay so
      const list = readIndex()
      list.push({ downloadTime: new Date().toISOString(), downloadData: { ...saved }, correlation: task.info })
      setItem(DOWNLOAD_LIST, list)
      if (readTask()?.id === task.id) {
        setItem(START_DOWNLOAD, null)
        this.saveTask(null)
      }
      // The saved lesson opens offline only through the app's offline shell: put it in place
      // now, or tell the learner, who would otherwise find out only once offline.
      if (!(await platform.offline.ensure().catch(() => false)))
        platform.prompt.toast({ title: SHELL_MISSING, icon: 'none', duration: 4000 })
    },

    /** A cut transfer: resume when the network is back, or after a pause while it seems up. */
    wait(task: DownloadTask, attempt: number) {
      if (attempt >= RETRY_DELAYS.length) {
        this.saveTask({ ...task, state: 'failed' })
        return
      }
      this.saveTask(task)
      if (!platform.network.isOnline()) {
        if (networkWatch?.kind === platform.network) return
        const stop = platform.network.onChange((type) => {
          if (type === 'none') return
          stop()
          networkWatch = null
          if (readTask()?.state === 'waiting') this.resume()
        })
        networkWatch = { kind: platform.network, stop }
        return
      }
      timers.set(
        task.id,
        setTimeout(() => {
          timers.delete(task.id)
          const now = readTask()
          if (now?.id !== task.id || now.state !== 'waiting') return
          this.saveTask({ ...now, state: 'running' })
          this.run(readTask()!, attempt)
        }, RETRY_DELAYS[attempt]),
      )
    },
  },
})
