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
import { DEMO_PROVIDERS } from '@/config/settings'

export function createWebPlatform(): Platform {
  // The lesson player, file transfer, installed-app, keyboard and file-recovery kinds: no first
  // page needs them.
  const deferred = deferredKinds()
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
    oauth: lazyKind(() => import('./oauth').then((m) => m.createWebOAuth({ demo: DEMO_PROVIDERS }))),
    payment: lazyKind(() => import('./payment').then((m) => m.createWebPayment({ demo: DEMO_PROVIDERS }))),
    video: deferred.kind(() => import('./video').then((m) => m.createWebVideo())),
    transfer: deferred.kind(() => import('./transfer').then((m) => m.createWebTransfer())),
    // These load with their first use: saved lessons, the offline shell, pictures and uploads.
    files: lazyKind(() => import('./filestore').then((m) => m.createWebFileStore())),
    offline: lazyKind(() => import('./offline').then((m) => m.createWebOffline())),
    picture: lazyKind(() => import('./picture').then((m) => m.createWebPicture())),
    upload: lazyKind(() => import('./upload').then((m) => m.createWebUpload())),
    screen: lazyKind(() => import('./screen').then((m) => m.createWebScreen())),
    app: deferred.kind(() => import('./app').then((m) => m.createWebApp())),
    appCache: lazyKind(() => import('./appCache').then((m) => m.createWebAppCache())),
    keyboard: deferred.kind(() => import('./keyboard').then((m) => m.createWebKeyboard())),
    assets: deferred.kind(() => import('./assets').then((m) => m.createWebAssets())),
    album: lazyKind(() => import('./album').then((m) => m.createWebAlbum())),
  }
}
