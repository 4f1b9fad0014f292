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
import { createWebOAuth } from './oauth'
import { createWebPayment } from './payment'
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
    oauth: createWebOAuth({ demo: DEMO_PROVIDERS }),
    payment: createWebPayment(),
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
