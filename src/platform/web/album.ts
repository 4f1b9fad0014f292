import type { AlbumKind } from '../types'
import { platformFromUserAgent } from '../index'

type Sharing = Navigator & {
  canShare?: (data: { files: File[] }) => boolean
  share?: (data: { files: File[] }) => Promise<void>
}

function download(blob: Blob, name: string): boolean {
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The browser has taken the file by then; the address only holds memory.
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
  return true
}

/**
 * A browser has no photo album: the picture goes to the browser's own download, or on iOS
 * (where a download only opens a preview) to the share sheet, whose "save image" puts it
 * into Photos.
 */
export function createWebAlbum(): AlbumKind {
  return {
    async savePicture(url) {
      try {
        const res = await fetch(url)
        if (!res.ok) return false
        const blob = await res.blob()
        if (!blob.type.startsWith('image/')) return false
        const name = url.split('?')[0].split('/').pop() || 'picture.png'
        const nav = navigator as Sharing
        if (platformFromUserAgent(navigator.userAgent) === 'ios' && nav.share) {
          const file = new File([blob], name, { type: blob.type })
          if (nav.canShare?.({ files: [file] })) {
            try {
              await nav.share({ files: [file] })
              return true
            } catch (e) {
              // Cancelled by the learner; any other refusal falls back to the download.
              if ((e as Error)?.name === 'AbortError') return false
            }
          }
        }
        return download(blob, name)
      } catch {
        return false
      }
    },
  }
}
