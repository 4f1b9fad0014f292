// What the pages may ask of the device. Each kind has a web implementation (real browser
// APIs) and a scriptable test implementation; nothing outside src/platform touches the browser.
import type { FileStoreKind, OfflineKind, ScreenKind, TransferKind } from './files'

export type * from './files'

export * from './userKinds'
import type { AppCacheKind, AppKind, PictureKind, UploadKind } from './userKinds'

export type PlatformName = 'android' | 'ios' | 'other'

export interface SystemInfo {
  platform: PlatformName
  userAgent: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** Width of the app frame in px: 750 rpx, except on a phone turned sideways (see `rpx2px`). */
  frameWidth: number
}

export interface SystemKind {
  info(): SystemInfo
  rpx2px(rpx: number): number
  /** Called whenever the frame is resized. Returns an unsubscribe function. */
  onResize(cb: () => void): () => void
  /** Called whenever an element's laid-out size changes. Returns an unsubscribe function. */
  onElementResize(el: Element, cb: () => void): () => void
  /**
   * Called in a task of its own once the next frame has been drawn: what a page draws in steps
   * does not all fall into one long task. Returns a cancel function.
   */
  afterFrame(cb: () => void): () => void
}

export interface StorageKind {
  /** Synchronous read; null when the key was never written. */
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** JSON body, already serialised. */
  body?: string
  timeout: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

export interface HttpKind {
  /** Resolves with null when no response arrived (offline, time-out, TLS failure). Never rejects. */
  request(req: HttpRequest): Promise<HttpResponse | null>
  /** Starts fetching a picture a page is about to draw, first among what is fetched, so it is there when drawn. */
  preloadPicture(url: string): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading' | string
  duration?: number
  mask?: boolean
}

export interface DialogOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface DialogResult {
  confirm: boolean
  cancel: boolean
}

export interface PromptKind {
  toast(opts: ToastOptions): void
  dialog(opts: DialogOptions): Promise<DialogResult>
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
}

export type Orientation =
  'portrait' | 'portrait-primary' | 'portrait-secondary' | 'landscape' | 'landscape-primary' | 'landscape-secondary'

export interface OrientationKind {
  /** Best effort: browsers refuse a lock outside full screen, which is not an error for us. */
  lock(o: Orientation): Promise<boolean>
  unlock(): void
}

export type NetworkType = 'wifi' | 'cellular' | 'none'

export interface NetworkKind {
  getType(): Promise<NetworkType>
  isOnline(): boolean
  onChange(cb: (type: NetworkType) => void): () => void
}

/** The address bar: the top page's route and query, kept in step with the page stack. */
export interface HistoryKind {
  /** The route and query the address names now, e.g. "/pages/course/course?id=3", or "" for none. */
  read(): string
  /** The index stored with the current entry, or null when the entry is not ours. */
  index(): number | null
  push(url: string, index: number): void
  replace(url: string, index: number): void
  go(delta: number): void
  onPop(cb: (index: number | null) => void): () => void
  /** The title the system shows for the app now: task switcher, history, screen readers. */
  setTitle(title: string): void
}

export interface LifecycleKind {
  onHide(cb: () => void): () => void
  onShow(cb: () => void): () => void
  onError(cb: (err: unknown) => void): () => void
  onUnhandledRejection(cb: (reason: unknown) => void): () => void
  onThemeChange(cb: (theme: 'light' | 'dark') => void): () => void
  /** Opens an address outside the app (system browser or a new tab). */
  openUrl(url: string): void
  /** Closes the launch screen once the first page has rendered. */
  closeSplash(): void
}

export interface PhoneKind {
  /** Resolves false when no call could be started. */
  call(number: string): Promise<boolean>
}

export interface ClipboardKind {
  write(text: string): Promise<boolean>
}

export type OAuthProvider = 'weixin' | 'apple'

/** What a provider answers: `ok` false carries the provider's code and message, never a secret. */
export interface OAuthResult<T> {
  ok: boolean
  errMsg: string
  errCode?: number
  data?: T
}

export interface WeChatSignIn {
  openid?: string
  unionid?: string
  /** One-time authorisation code for the service. */
  code?: string
}

export interface WeChatProfile {
  openId?: string
  unionId?: string
  nickName?: string
  avatarUrl?: string
  /** 0 unknown, 1 male, 2 female. */
  gender?: number
  [field: string]: unknown
}

export interface AppleSignIn {
  openid?: string
}

export interface AppleProfile {
  openId?: string
  identityToken?: string
  authorizationCode?: string
  email?: string
  fullName?: { familyName?: string; givenName?: string }
  realUserStatus?: number
  [field: string]: unknown
}

export interface OAuthAnswers {
  weixin: { signIn: WeChatSignIn; profile: WeChatProfile }
  apple: { signIn: AppleSignIn; profile: AppleProfile }
}

export interface OAuthKind {
  login<P extends OAuthProvider>(provider: P): Promise<OAuthResult<OAuthAnswers[P]['signIn']>>
  /** The profile of the account that signed in last; fails before a sign-in. */
  getUserInfo<P extends OAuthProvider>(provider: P): Promise<OAuthResult<OAuthAnswers[P]['profile']>>
}

/** In-app purchase. Outside the app store's runtime there is no channel. */
export type PaymentProvider = 'appleiap'

/** What a payment call answers: `ok` false carries the facility's code and message. */
export interface PaymentResult<T> {
  ok: boolean
  errMsg: string
  errCode?: number
  data?: T
}

export interface IapProduct {
  productid: string
  title?: string
  price?: string
  [field: string]: unknown
}

export interface IapTransaction {
  transactionIdentifier: string
  transactionReceipt: string
  transactionState?: string
  payment?: { productid: string; quantity?: number }
  [field: string]: unknown
}

export interface PaymentChannel {
  id: PaymentProvider | string
  description?: string
  requestProducts(productIds: string[]): Promise<PaymentResult<IapProduct[]>>
  restoreCompletedTransactions(opts: {
    manualFinishTransaction: boolean
    username: string
  }): Promise<PaymentResult<IapTransaction[]>>
  finishTransaction(transaction: IapTransaction): Promise<PaymentResult<void>>
}

export interface PaymentRequest {
  provider: PaymentProvider
  productid: string
  /** False: the store finishes the transaction by itself once it succeeds. */
  manualFinishTransaction: boolean
  username: string
}

export interface PaymentKind {
  getChannels(): Promise<PaymentResult<PaymentChannel[]>>
  /** Success carries the transaction with its receipt. */
  requestPayment(req: PaymentRequest): Promise<PaymentResult<IapTransaction>>
}

export interface AlbumKind {
  /** Saves a picture of the app into the photo album; false when that could not start. */
  savePicture(url: string): Promise<boolean>
}

import type { VideoKind } from './video'
import type { AssetsKind } from './assets'
export type * from './assets'
import type { KeyboardKind } from './keyboard'
export type * from './video'
export type { KeyboardKind }

export interface Platform {
  /** Settles once every kind's code is there; pages other than the first wait for it. */
  whenReady(): Promise<void>
  system: SystemKind
  storage: StorageKind
  http: HttpKind
  prompt: PromptKind
  orientation: OrientationKind
  network: NetworkKind
  history: HistoryKind
  lifecycle: LifecycleKind
  phone: PhoneKind
  clipboard: ClipboardKind
  oauth: OAuthKind
  payment: PaymentKind
  video: VideoKind
  transfer: TransferKind
  files: FileStoreKind
  offline: OfflineKind
  screen: ScreenKind
  picture: PictureKind
  upload: UploadKind
  app: AppKind
  appCache: AppCacheKind
  keyboard: KeyboardKind
  album: AlbumKind
  assets: AssetsKind
}
