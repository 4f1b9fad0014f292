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
import { lazyKind } from './lazy'
import { createWebVideo } from './video'
import { createWebTransfer } from './transfer'
import { createWebFileStore } from './filestore'
import { createWebOffline } from './offline'
import { createWebPicture } from './picture'
import { createWebUpload } from './upload'
import { createWebApp } from './app'
import { createWebAppCache } from './appCache'
import { createWebKeyboard } from './keyboard'
import { DEMO_PROVIDERS } from '@/config/settings'

export function createWebPlatform(): Platform {
  return {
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
    payment: lazyKind(() => import('./payment').then((m) => m.createWebPayment())),
    video: createWebVideo(),
    transfer: createWebTransfer(),
    files: createWebFileStore(),
    offline: createWebOffline(),
    picture: createWebPicture(),
    upload: createWebUpload(),
    app: createWebApp(),
    appCache: createWebAppCache(),
    keyboard: createWebKeyboard(),
  }
}
