import type { SystemInfo, SystemKind } from '../types'
import { platformFromUserAgent } from '../index'

/** The app shows in a centred frame on wide windows: no wider than a large tablet. */
export const MAX_FRAME_WIDTH = 1024
/** A phone's screen is narrower than this on its shorter side; a tablet's is not. */
export const PHONE_MAX_SIDE = 600
/** How long a step drawn after the next frame waits at most, when no frame comes. */
const FRAME_WAIT_MS = 200

/**
 * The width that 750 rpx stand for: the frame's. A phone turned sideways keeps its upright
 * lengths (the shorter side), so that nothing doubles with the width; a tablet keeps the frame.
 */
export function rpxBase(width: number, height: number): number {
  const frame = Math.min(width || 375, MAX_FRAME_WIDTH)
  const shorter = Math.min(width, height)
  return width > height && shorter > 0 && shorter < PHONE_MAX_SIDE ? shorter : frame
}

function safeTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return h
}

export function createWebSystem(): SystemKind {
  let statusBar = 0
  const listeners = new Set<() => void>()
  // The window's size as of its last resize: read anew on every ask, it forces a layout of
  // whatever the page has just drawn, and pages ask while they are built.
  let width = 0
  let height = 0
  const readSize = () => {
    width = window.innerWidth
    height = window.innerHeight
  }
  readSize()
  const frameWidth = () => Math.min(width || 375, MAX_FRAME_WIDTH)
  const base = () => rpxBase(width, height)
  const applyFrame = () => {
    const root = document.documentElement
    root.style.setProperty('--rpx', `${base() / 750}px`)
    root.style.setProperty('--frame-width', `${frameWidth()}px`)
  }
  applyFrame()
  const measure = () => {
    if (document.body) statusBar = safeTop()
  }
  if (document.body) measure()
  else document.addEventListener('DOMContentLoaded', measure, { once: true })
  window.addEventListener('resize', () => {
    readSize()
    applyFrame()
    measure()
    listeners.forEach((cb) => cb())
  })
  return {
    info(): SystemInfo {
      const ua = navigator.userAgent
      return {
        platform: platformFromUserAgent(ua),
        userAgent: ua,
        screenWidth: window.screen?.width || width,
        screenHeight: window.screen?.height || height,
        windowWidth: frameWidth(),
        windowHeight: height,
        statusBarHeight: statusBar,
        frameWidth: frameWidth(),
      }
    },
    rpx2px: (rpx) => (rpx * base()) / 750,
    onResize(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    onElementResize(el, cb) {
      const observer = new ResizeObserver(() => cb())
      observer.observe(el)
      return () => observer.disconnect()
    },
    afterFrame(cb) {
      let done = false
      const run = () => {
        if (done) return
        done = true
        cancelAnimationFrame(frame)
        clearTimeout(fallback)
        cb()
      }
      // a frame's callback runs before that frame is drawn: the task after it runs once it is
      const frame = requestAnimationFrame(() => setTimeout(run, 0))
      // a hidden document draws no frames: its steps still come
      const fallback = setTimeout(run, FRAME_WAIT_MS)
      return () => {
        done = true
        cancelAnimationFrame(frame)
        clearTimeout(fallback)
      }
    },
  }
}
