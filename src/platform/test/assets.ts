// The app's own files on the test platform: a test says what a failed page file means, breaks
// and mends the fonts, and counts the reloads for a newer build.
import type { AssetsKind, FileFailure } from '../types'

export interface AssetControls {
  assets: {
    /** What diagnose() answers (default: unreachable). */
    verdict: FileFailure
    /** The errors diagnose() was asked about. */
    diagnosed: unknown[]
    /** While true, reloadFonts() fails. */
    fontsDown: boolean
    /** Whether a font is broken now; set by fontError(), cleared by a reload that works. */
    fontsBroken: boolean
    /** Breaks a font and tells the app. */
    fontError(): void
    /** reloadForNewBuild() answers false while this is false (the guard refuses). */
    reloadAllowed: boolean
    reloads: number
  }
}

export function createTestAssets(): { kind: AssetsKind; controls: AssetControls } {
  const listeners = new Set<() => void>()
  const a: AssetControls['assets'] = {
    verdict: 'unreachable',
    diagnosed: [],
    fontsDown: false,
    fontsBroken: false,
    fontError() {
      a.fontsBroken = true
      listeners.forEach((cb) => cb())
    },
    reloadAllowed: true,
    reloads: 0,
  }
  const kind: AssetsKind = {
    async diagnose(error) {
      a.diagnosed.push(error)
      return a.verdict
    },
    async reloadFonts() {
      if (a.fontsBroken && !a.fontsDown) a.fontsBroken = false
      return !a.fontsBroken
    },
    onFontError(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    reloadForNewBuild() {
      if (!a.reloadAllowed) return false
      a.reloads++
      return true
    },
  }
  return { kind, controls: { assets: a } }
}
