import type { AlbumKind } from '../types'

export interface AlbumControls {
  /** Addresses of the pictures saved, in order. */
  saved: string[]
  /** Set: the device refuses to save (no permission, no space). */
  refuse: boolean
}

export function createTestAlbum(): { kind: AlbumKind; controls: AlbumControls } {
  const controls: AlbumControls = { saved: [], refuse: false }
  return {
    controls,
    kind: {
      async savePicture(url) {
        if (controls.refuse) return false
        controls.saved.push(url)
        return true
      },
    },
  }
}
