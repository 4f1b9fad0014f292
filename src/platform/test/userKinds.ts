// Scriptable picture chooser, upload, installed app and application cache for tests.
import type {
  AppCacheKind,
  AppKind,
  InstallResult,
  PackageDownloadEvent,
  PictureKind,
  UploadKind,
  UploadRequest,
  UploadResponse,
} from '../types'

export interface TestDownload {
  url: string
  aborted: boolean
  /** Reports a state as the downloader would. */
  emit(e: PackageDownloadEvent): void
}

/** Every field is an object or a list, so the controls can be spread into the platform's. */
export interface UserKindControls {
  /** Paths the chooser answers with, in order; when empty the learner cancels. */
  pictures: string[]
  /** Paths the picture kind made from canvases. */
  drawn: string[]
  upload: {
    requests: UploadRequest[]
    /** How uploads are answered (default: the service's success); null: no answer. */
    answer: UploadResponse | null | ((req: UploadRequest) => UploadResponse | null)
  }
  app: {
    name: string
    version: string
    downloads: TestDownload[]
    installs: string[]
    installAnswer: InstallResult
    restarts: number
    opened: string[]
    openOk: boolean
  }
  cache: { size: number; clears: number; clearOk: boolean }
}

export function createTestUserKinds(): {
  picture: PictureKind
  upload: UploadKind
  app: AppKind
  appCache: AppCacheKind
  controls: UserKindControls
} {
  const c: UserKindControls = {
    pictures: [],
    drawn: [],
    upload: {
      requests: [],
      answer: { statusCode: 200, data: JSON.stringify({ code: 200, msg: '上传成功', imgUrl: '/files/avatar/x.jpg' }) },
    },
    app: {
      name: 'Korvelo课堂',
      version: '1.5.8',
      downloads: [],
      installs: [],
      installAnswer: { ok: true },
      restarts: 0,
      opened: [],
      openOk: true,
    },
    cache: { size: 0, clears: 0, clearOk: true },
  }
  return {
    controls: c,
    picture: {
      async choose() {
        const path = c.pictures.shift()
        return path ? { ok: true, errMsg: 'chooseImage:ok', path } : { ok: false, errMsg: 'chooseImage:fail cancel' }
      },
      async fromCanvas() {
        const path = `blob:drawn-${c.drawn.length + 1}`
        c.drawn.push(path)
        return { ok: true, errMsg: 'canvasToTempFilePath:ok', path }
      },
    },
    upload: {
      async uploadFile(req) {
        c.upload.requests.push(req)
        await Promise.resolve()
        const a = c.upload.answer
        return typeof a === 'function' ? a(req) : a
      },
    },
    app: {
      properties: async () => ({ name: c.app.name, version: c.app.version }),
      downloadPackage(url, onEvent) {
        const d: TestDownload = { url, aborted: false, emit: (e) => !d.aborted && onEvent(e) }
        c.app.downloads.push(d)
        return () => void (d.aborted = true)
      },
      async install(filename) {
        c.app.installs.push(filename)
        return c.app.installAnswer
      },
      restart: () => void c.app.restarts++,
      async openURL(url) {
        c.app.opened.push(url)
        return c.app.openOk
      },
    },
    appCache: {
      size: async () => c.cache.size,
      async clear() {
        c.cache.clears++
        if (c.cache.clearOk) c.cache.size = 0
        return c.cache.clearOk
      },
    },
  }
}
