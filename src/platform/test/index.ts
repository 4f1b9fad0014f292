// An in-memory device for unit and component tests: every answer can be scripted and every
// request, prompt and navigation of the address bar is recorded.
import type {
  DialogOptions,
  DialogResult,
  HttpRequest,
  HttpResponse,
  NetworkType,
  OAuthAnswers,
  OAuthProvider,
  OAuthResult,
  Orientation,
  IapProduct,
  IapTransaction,
  PaymentChannel,
  PaymentResult,
  Platform,
  SystemInfo,
  ToastOptions,
} from '../types'
import { platformFromUserAgent } from '../index'
import { createTestVideo, type TestVideoPlayer } from './video'
import { createTestFiles, type FileControls } from './files'
import { createTestUserKinds, type UserKindControls } from './userKinds'
import { createTestKeyboard } from './keyboard'
import { createTestAssets, type AssetControls } from './assets'
import { createTestAlbum, type AlbumControls } from './album'

export type { FileControls, TestTransfer } from './files'

export type HttpHandler = (
  req: HttpRequest & { path: string; query: Record<string, string>; json: unknown },
) => HttpResponse | null | undefined | Promise<HttpResponse | null | undefined>

export interface TestControls extends UserKindControls, AssetControls {
  requests: (HttpRequest & { path: string; query: Record<string, string>; json: unknown })[]
  /** Pictures asked to be fetched ahead of their page. */
  preloaded: string[]
  /** Answers requests; return undefined/null for "no response". */
  onRequest(h: HttpHandler): void
  /** Shorthand: answer a path (without query) with a body (status 200). */
  reply(
    path: string,
    body: unknown | ((req: HttpRequest & { json: unknown; query: Record<string, string> }) => unknown),
  ): void
  toasts: ToastOptions[]
  dialogs: DialogOptions[]
  /** How the next dialogs are answered (default: confirm). */
  dialogAnswers: boolean[]
  loading: { shown: string[]; visible: boolean }
  orientationLocks: Orientation[]
  setNetwork(t: NetworkType): void
  setSystem(p: Partial<SystemInfo>): void
  /** Reports a layout pass to every observed element (tests give the sizes through getBoundingClientRect). */
  relayout(): void
  /**
   * While held, what waits for the next frame (`system.afterFrame`) waits for `frame()`; else it
   * comes right after the current task's microtasks.
   */
  holdFrames(held: boolean): void
  /** Draws a frame: runs what waits for it. */
  frame(): void
  /** Opens (height > 0) or closes (0) the on-screen keyboard. */
  setKeyboard(height: number): void
  store: Map<string, string>
  history: { entries: string[]; index: number; title: string }
  /** Follows a link or an edited address: a new entry the app did not make, then its event. */
  visit(url: string): void
  calls: string[]
  clipboard: string[]
  opened: string[]
  /** Scripted provider answers; an unscripted call fails like a device without the provider. */
  oauth: {
    login: { [P in OAuthProvider]?: OAuthResult<OAuthAnswers[P]['signIn']> }
    profile: { [P in OAuthProvider]?: OAuthResult<OAuthAnswers[P]['profile']> }
    /** "login weixin", "getUserInfo apple", … in call order. */
    calls: string[]
  }
  /** In-app purchase: by default no channel, as in a browser. */
  payment: {
    /** Ids of the channels the device offers. */
    channels: string[]
    /** When set, the channel list call fails with this answer. */
    channelsAnswer?: PaymentResult<never>
    /** Default: every asked product exists. */
    products?: PaymentResult<IapProduct[]>
    /** Unfinished transactions that a restore finds. */
    restore: IapTransaction[]
    /** Default: the learner cancels the payment. */
    pay?: PaymentResult<IapTransaction>
    /** A call named here throws instead of answering ("getChannels", "requestProducts", …). */
    throwOn?: string
    /** "getChannels", "requestProducts a,b", "restore manual u7", "finish t1", "requestPayment appleiap p auto u7". */
    calls: string[]
  }
  /** Video controls made so far, oldest first. */
  video: { players: TestVideoPlayer[] }
  /** Downloads, the file store and the service worker. */
  files: FileControls
  album: AlbumControls
  emit: {
    hide(): void
    error(e: unknown): void
    rejection(r: unknown): void
  }
}

// Reads a recorded request's query the way the service does.
function parseQuery(q: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(q)) out[k] = v
  return out
}

export function createTestPlatform(): Platform & { controls: TestControls } {
  const routes = new Map<string, (req: HttpRequest & { json: unknown; query: Record<string, string> }) => unknown>()
  let handler: HttpHandler | null = null
  let network: NetworkType = 'wifi'
  const netListeners = new Set<(t: NetworkType) => void>()
  const resizeListeners = new Set<() => void>()
  const elementListeners = new Set<() => void>()
  const frameWaiters = new Set<() => void>()
  let framesHeld = false
  const lifecycle = {
    hide: new Set<() => void>(),
    error: new Set<(e: unknown) => void>(),
    rejection: new Set<(r: unknown) => void>(),
  }
  const keyboard = createTestKeyboard()
  const assets = createTestAssets()
  const popListeners = new Set<(i: number | null) => void>()
  const video = createTestVideo()
  const album = createTestAlbum()
  const historyIndex: (number | null)[] = [null]
  let info: SystemInfo = {
    platform: 'android',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36',
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 20,
    frameWidth: 390,
  }
  const fileKinds = createTestFiles()
  const userKinds = createTestUserKinds()
  const controls: TestControls = {
    files: fileKinds.controls,
    ...userKinds.controls,
    ...assets.controls,
    requests: [],
    preloaded: [],
    onRequest(h) {
      handler = h
    },
    reply(path, body) {
      routes.set(path, typeof body === 'function' ? (body as never) : () => body)
    },
    toasts: [],
    dialogs: [],
    dialogAnswers: [],
    loading: { shown: [], visible: false },
    orientationLocks: [],
    setNetwork(t) {
      network = t
      netListeners.forEach((cb) => cb(t))
    },
    relayout: () => [...elementListeners].forEach((cb) => cb()),
    holdFrames(held) {
      framesHeld = held
    },
    frame() {
      const due = [...frameWaiters]
      frameWaiters.clear()
      due.forEach((cb) => cb())
    },
    setSystem(p) {
      info = { ...info, ...p }
      if (p.userAgent && !p.platform) info.platform = platformFromUserAgent(p.userAgent)
      resizeListeners.forEach((cb) => cb())
    },
    setKeyboard: (height) => keyboard.set(height),
    store: new Map(),
    history: { entries: [''], index: 0, title: '' },
    visit(url) {
      const h = controls.history
      h.entries.splice(h.index + 1, Infinity, url)
      historyIndex.splice(h.index + 1, Infinity, null)
      h.index++
      setTimeout(() => popListeners.forEach((cb) => cb(null)), 0)
    },
    calls: [],
    clipboard: [],
    opened: [],
    oauth: { login: {}, profile: {}, calls: [] },
    payment: { channels: [], restore: [], calls: [] },
    video: { players: video.players },
    album: album.controls,
    emit: {
      hide: () => lifecycle.hide.forEach((cb) => cb()),
      error: (e) => lifecycle.error.forEach((cb) => cb(e)),
      rejection: (r) => lifecycle.rejection.forEach((cb) => cb(r)),
    },
  }
  const h = controls.history
  const pay = controls.payment
  const paid = (call: string) => {
    pay.calls.push(call)
    if (pay.throwOn && call.startsWith(pay.throwOn)) throw new Error(pay.throwOn + ' broke')
  }
  const channel = (id: string): PaymentChannel => ({
    id,
    async requestProducts(ids) {
      paid('requestProducts ' + ids.join(','))
      return pay.products ?? { ok: true, errMsg: 'requestProduct:ok', data: ids.map((productid) => ({ productid })) }
    },
    async restoreCompletedTransactions(o) {
      paid(`restore ${o.manualFinishTransaction ? 'manual' : 'auto'} ${o.username}`)
      return { ok: true, errMsg: 'restoreCompletedTransactions:ok', data: [...pay.restore] }
    },
    async finishTransaction(t) {
      paid('finish ' + t.transactionIdentifier)
      return { ok: true, errMsg: 'finishTransaction:ok' }
    },
  })

  return {
    whenReady: () => Promise.resolve(),
    controls,
    video: { create: () => video.create() },
    transfer: fileKinds.transfer,
    files: fileKinds.files,
    offline: fileKinds.offline,
    screen: fileKinds.screen,
    picture: userKinds.picture,
    upload: userKinds.upload,
    app: userKinds.app,
    appCache: userKinds.appCache,
    keyboard: { height: keyboard.height, onHeightChange: keyboard.onHeightChange },
    assets: assets.kind,
    system: {
      info: () => ({ ...info }),
      rpx2px: (rpx) => (rpx * info.frameWidth) / 750,
      onResize(cb) {
        resizeListeners.add(cb)
        return () => resizeListeners.delete(cb)
      },
      onElementResize(_el, cb) {
        const listener = () => cb()
        elementListeners.add(listener)
        return () => elementListeners.delete(listener)
      },
      afterFrame(cb) {
        const waiter = () => cb()
        frameWaiters.add(waiter)
        if (!framesHeld) queueMicrotask(() => frameWaiters.delete(waiter) && waiter())
        return () => void frameWaiters.delete(waiter)
      },
    },
    storage: {
      get: (k) => (controls.store.has(k) ? controls.store.get(k)! : null),
      set: (k, v) => void controls.store.set(k, v),
      remove: (k) => void controls.store.delete(k),
    },
    http: {
      preloadPicture: (url) => void controls.preloaded.push(url),
      async request(req) {
        const [path, qs = ''] = req.url.split('?', 2)
        let json: unknown
        try {
          json = req.body === undefined ? undefined : JSON.parse(req.body)
        } catch {
          json = req.body
        }
        const rec = { ...req, path, query: parseQuery(qs), json }
        controls.requests.push(rec)
        await Promise.resolve()
        if (handler) {
          const r = await handler(rec)
          if (r !== undefined) return r ?? null
        }
        for (const [p, fn] of routes) {
          if (path === p || path.endsWith(p)) return { status: 200, data: fn(rec) }
        }
        return null
      },
    },
    prompt: {
      toast: (o) => void controls.toasts.push(o),
      async dialog(o): Promise<DialogResult> {
        controls.dialogs.push(o)
        const confirm = controls.dialogAnswers.length ? controls.dialogAnswers.shift()! : true
        return { confirm, cancel: !confirm }
      },
      showLoading(title) {
        controls.loading.shown.push(title)
        controls.loading.visible = true
      },
      hideLoading() {
        controls.loading.visible = false
      },
    },
    orientation: {
      async lock(o) {
        controls.orientationLocks.push(o)
        return true
      },
      unlock() {},
    },
    network: {
      getType: async () => network,
      isOnline: () => network !== 'none',
      onChange(cb) {
        netListeners.add(cb)
        return () => netListeners.delete(cb)
      },
    },
    history: {
      read: () => h.entries[h.index],
      index: () => historyIndex[h.index] ?? null,
      push(url, index) {
        h.entries.splice(h.index + 1, Infinity, url)
        historyIndex.splice(h.index + 1, Infinity, index)
        h.index++
      },
      replace(url, index) {
        h.entries[h.index] = url
        historyIndex[h.index] = index
      },
      setTitle(title) {
        h.title = title
      },
      go(delta) {
        const next = Math.max(0, Math.min(h.entries.length - 1, h.index + delta))
        if (next === h.index) return
        h.index = next
        // Browsers report the move a little later, as its own event.
        setTimeout(() => popListeners.forEach((cb) => cb(historyIndex[h.index] ?? null)), 0)
      },
      onPop(cb) {
        popListeners.add(cb)
        return () => popListeners.delete(cb)
      },
    },
    lifecycle: {
      onHide(cb) {
        lifecycle.hide.add(cb)
        return () => lifecycle.hide.delete(cb)
      },
      onShow: () => () => {},
      onError(cb) {
        lifecycle.error.add(cb)
        return () => lifecycle.error.delete(cb)
      },
      onUnhandledRejection(cb) {
        lifecycle.rejection.add(cb)
        return () => lifecycle.rejection.delete(cb)
      },
      onThemeChange: () => () => {},
      openUrl: (url) => void controls.opened.push(url),
      closeSplash: () => {},
    },
    phone: {
      async call(n) {
        controls.calls.push(n)
        return info.platform !== 'other'
      },
    },
    clipboard: {
      async write(t) {
        controls.clipboard.push(t)
        return true
      },
    },
    payment: {
      async getChannels() {
        paid('getChannels')
        return pay.channelsAnswer ?? { ok: true, errMsg: 'getProvider:ok', data: pay.channels.map(channel) }
      },
      async requestPayment(r) {
        paid(
          `requestPayment ${r.provider} ${r.productid} ${r.manualFinishTransaction ? 'manual' : 'auto'} ${r.username}`,
        )
        return pay.pay ?? { ok: false, errCode: 2, errMsg: 'requestPayment:fail cancelled' }
      },
    },
    album: album.kind,
    oauth: {
      async login(p) {
        controls.oauth.calls.push('login ' + p)
        return (controls.oauth.login[p] as never) ?? { ok: false, errCode: -8, errMsg: 'login:fail no provider' }
      },
      async getUserInfo(p) {
        controls.oauth.calls.push('getUserInfo ' + p)
        return (
          (controls.oauth.profile[p] as never) ?? { ok: false, errCode: -1, errMsg: 'getUserInfo:fail no provider' }
        )
      },
    },
  }
}
