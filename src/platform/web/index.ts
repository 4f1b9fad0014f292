import type { Platform } from '../types'
import { createWebSystem } from './system'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createWebPrompt } from './prompt'
import {
  createWebClipboard,
  createWebHistory,
  createWebLifecycle,
  createWebNetwork,
  createWebOrientation,
  createWebPhone,
} from './misc'
import { deferredKinds, lazyKind } from './lazy'

/** What the app tells its platform: its name, and whether sign-in and payment answer as demos. */
export interface WebPlatformOptions {
  appName: string
  demoProviders: boolean
}

export function createWebPlatform({ appName, demoProviders }: WebPlatformOptions): Platform {
  // The lesson player, file transfer, installed-app, keyboard and file-recovery kinds: no first
  // page needs them.
  const deferred = deferredKinds()
  const later = () => import('./later')
  return {
    whenReady: deferred.ready,
    system: createWebSystem(),
    storage: createWebStorage(),
    http: createWebHttp(),
    prompt: createWebPrompt(),
    orientation: createWebOrientation(),
    network: createWebNetwork(),
    history: createWebHistory(),
    lifecycle: createWebLifecycle(),
    phone: createWebPhone(),
    clipboard: createWebClipboard(),
    // Sign-in providers and the store are needed on two pages only.
    oauth: lazyKind(() => import('./oauth').then((m) => m.createWebOAuth({ demo: demoProviders }))),
    payment: lazyKind(() => import('./payment').then((m) => m.createWebPayment({ demo: demoProviders }))),
    video: deferred.kind(() => later().then((m) => m.createWebVideo())),
    transfer: deferred.kind(() => later().then((m) => m.createWebTransfer())),
    // These load with their first use: saved lessons, the offline shell, pictures and uploads.
    files: lazyKind(() => import('./filestore').then((m) => m.createWebFileStore())),
    offline: lazyKind(() => import('./offline').then((m) => m.createWebOffline())),
    picture: lazyKind(() => import('./picture').then((m) => m.createWebPicture())),
    upload: lazyKind(() => import('./upload').then((m) => m.createWebUpload())),
    screen: lazyKind(() => import('./screen').then((m) => m.createWebScreen())),
    app: deferred.kind(() => later().then((m) => m.createWebApp(appName))),
    appCache: lazyKind(() => import('./appCache').then((m) => m.createWebAppCache())),
    keyboard: deferred.kind(() => later().then((m) => m.createWebKeyboard())),
    assets: deferred.kind(() => later().then((m) => m.createWebAssets())),
    album: lazyKind(() => import('./album').then((m) => m.createWebAlbum())),
  }
}
