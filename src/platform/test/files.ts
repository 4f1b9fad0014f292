// Scriptable file transfer, file store and offline shell for tests: a test reports progress,
// ends a transfer with any status or cuts it, and can make a save fail.
import type {
  FileStoreKind,
  OfflineKind,
  ScreenKind,
  StorageEstimate,
  TransferKind,
  TransferOutcome,
  TransferProgress,
  TransferRequest,
} from '../files'

export interface TestTransfer {
  url: string
  header: Record<string, string>
  resume?: TransferRequest['resume']
  tempFilePath: string
  aborted: boolean
  /** Reports progress; bytes default to the percent of `expected` (100 000 by default). */
  progress(percent: number, bytes?: { written?: number; expected?: number; validator?: string }): void
  /** Ends with a server answer; a status of 200 leaves a temporary file of `written` bytes. */
  finish(statusCode: number, bytes?: { written?: number; expected?: number }): void
  /** Cuts the connection part-way. */
  cut(errMsg?: string): void
  /** Gives the connection up as the platform does when no byte arrived for a minute. */
  stall(): void
  /** Ends as a write the disk refused for want of room. */
  full(): void
}

export interface FileControls {
  transfers: TestTransfer[]
  /** The files on "disk": path → size in bytes. */
  disk: Map<string, number>
  /** The next saves fail while set. */
  failSave: boolean
  persistCalls: number
  /** Calls that asked for file sizes, one for each call whether it named one file or many. */
  sizeQueries: number
  /** While set, calls for many sizes answer once it settles. */
  sizesGate: Promise<void> | null
  persisted: boolean
  estimate: StorageEstimate | null
  keptPictures: string[]
  forgottenPictures: string[]
  released: string[]
  /**
   * `inPlace`: how `ensure` answers; `ensures` and `registers` count calls; while `codeMissing`
   * is above 0, that many registers fail as the shell's code would that did not arrive.
   */
  offline: { registered: boolean; inPlace: boolean; ensures: number; registers: number; codeMissing: number }
  /** Keep-screen-on switches and full-screen requests, in order: "on", "off", "full -90". */
  screen: string[]
}

const EXPECTED = 100_000

export function createTestFiles(): {
  controls: FileControls
  transfer: TransferKind
  files: FileStoreKind
  offline: OfflineKind
  screen: ScreenKind
} {
  let seq = 0
  const controls: FileControls = {
    transfers: [],
    disk: new Map(),
    failSave: false,
    persistCalls: 0,
    sizeQueries: 0,
    sizesGate: null,
    persisted: false,
    estimate: { usage: 0, quota: 1_000_000_000 },
    keptPictures: [],
    forgottenPictures: [],
    released: [],
    offline: { registered: false, inPlace: true, ensures: 0, registers: 0, codeMissing: 0 },
    screen: [],
  }
  const transfer: TransferKind = {
    download(req) {
      const tempFilePath = req.resume?.tempFilePath ?? `temp://${++seq}`
      let settle!: (o: TransferOutcome) => void
      const result = new Promise<TransferOutcome>((r) => (settle = r))
      let written = req.resume ? (controls.disk.get(tempFilePath) ?? 0) : 0
      let expected = EXPECTED
      let ended = false
      const end = (o: TransferOutcome) => {
        if (ended) return
        ended = true
        settle(o)
      }
      const t: TestTransfer = {
        url: req.url,
        header: req.header,
        resume: req.resume,
        tempFilePath,
        aborted: false,
        progress(percent, bytes = {}) {
          expected = bytes.expected ?? expected
          written = bytes.written ?? Math.round((expected * percent) / 100)
          controls.disk.set(tempFilePath, written)
          const p: TransferProgress = {
            progress: percent,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: expected,
            tempFilePath,
            validator: bytes.validator,
          }
          req.onProgress?.(p)
        },
        finish(statusCode, bytes = {}) {
          expected = bytes.expected ?? expected
          written = bytes.written ?? (statusCode === 200 ? expected : 0)
          if (statusCode === 200) controls.disk.set(tempFilePath, written)
          end({
            ok: true,
            statusCode,
            tempFilePath,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: expected,
          })
        },
        cut(errMsg = 'download:fail network') {
          end({ ok: false, errMsg, tempFilePath, totalBytesWritten: written, totalBytesExpectedToWrite: expected })
        },
        full() {
          end({
            ok: false,
            errMsg: 'download:fail no space',
            noSpace: true,
            tempFilePath,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: expected,
          })
        },
        stall() {
          end({
            ok: false,
            errMsg: 'download:fail timeout',
            timedOut: true,
            tempFilePath,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: expected,
          })
        },
      }
      controls.transfers.push(t)
      return {
        result,
        abort() {
          t.aborted = true
          t.cut('download:fail abort')
        },
      }
    },
  }
  const files: FileStoreKind = {
    async saveFile(temp) {
      if (controls.failSave || !controls.disk.has(temp)) return { ok: false, errMsg: 'saveFile:fail' }
      const saved = temp.replace('temp://', 'saved://')
      controls.disk.set(saved, controls.disk.get(temp)!)
      controls.disk.delete(temp)
      return { ok: true, errMsg: 'saveFile:ok', savedFilePath: saved }
    },
    async removeFile(path) {
      const ok = controls.disk.delete(path)
      return { ok, errMsg: ok ? 'removeFile:ok' : 'removeFile:fail no such file' }
    },
    async fileSize(path) {
      controls.sizeQueries++
      return controls.disk.get(path) ?? null
    },
    async fileSizes(paths) {
      controls.sizeQueries++
      await controls.sizesGate
      return paths.map((p) => controls.disk.get(p) ?? null)
    },
    playableUrl: async (path) => (controls.disk.has(path) ? 'blob:test/' + path : null),
    release: (url) => void controls.released.push(url),
    async persist() {
      controls.persistCalls++
      controls.persisted = true
      return true
    },
    estimate: async () => controls.estimate,
  }
  const offline: OfflineKind = {
    async register() {
      controls.offline.registers++
      if (controls.offline.codeMissing > 0) {
        controls.offline.codeMissing--
        throw new TypeError('Failed to fetch dynamically imported module')
      }
      controls.offline.registered = true
      return true
    },
    async ensure() {
      controls.offline.ensures++
      return controls.offline.inPlace
    },
    async keepPicture(url) {
      controls.keptPictures.push(url)
    },
    async forgetPicture(url) {
      controls.forgottenPictures.push(url)
    },
  }
  const screen: ScreenKind = {
    async keepOn(on) {
      controls.screen.push(on ? 'on' : 'off')
      return true
    },
    async fullScreen(_el, direction) {
      controls.screen.push('full ' + direction)
      return true
    },
    async exitFullScreen() {
      controls.screen.push('exit')
    },
  }
  return { controls, transfer, files, offline, screen }
}
