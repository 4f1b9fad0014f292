/*
 * Turns a picked image file or a drawn canvas into a local object URL and remembers the blob
 * behind it. Both ways in store through the same helper, and the lookup by path hands the blob
 * back later. The map belongs to the module, so paths made by one picture object can be looked up
 * from anywhere. Failures resolve with ok false instead of rejecting.
 */
import type { PictureKind, PictureResult } from '../types'

// Pictures picked or drawn in this session, by the local address the pages hold for them; the
// upload reads the bytes from here instead of fetching a blob: address.
const files = new Map<string, Blob>()

export function localFile(path: string): Blob | undefined {
  return files.get(path)
}

function keep(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

export function createWebPicture(): PictureKind {
  return {
    choose() {
      return new Promise<PictureResult>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        let done = false
        // The first outcome wins: later events neither settle the promise again nor store another
        // picture.
        const finish = (r: PictureResult) => {
          if (done) return
          done = true
          input.remove()
          resolve(r)
        }
        input.addEventListener('change', () => {
          const f = input.files?.[0]
          // The accept attribute only guides the picker, so the type is checked again; a file with
          // an empty type fails too.
          if (!f || !f.type.startsWith('image/')) finish({ ok: false, errMsg: 'chooseImage:fail not a picture' })
          else finish({ ok: true, errMsg: 'chooseImage:ok', path: keep(f) })
        })
        input.addEventListener('cancel', () => finish({ ok: false, errMsg: 'chooseImage:fail cancel' }))
        document.body.appendChild(input)
        input.click()
      })
    },
    fromCanvas(canvas, type = 'image/jpeg', quality = 0.92) {
      return new Promise<PictureResult>((resolve) => {
        // toBlob throws at once on a canvas tainted by cross-origin images, whereas a null blob
        // reaches the callback.
        try {
          canvas.toBlob(
            (blob) =>
              resolve(
                blob
                  ? { ok: true, errMsg: 'canvasToTempFilePath:ok', path: keep(blob) }
                  : { ok: false, errMsg: 'canvasToTempFilePath:fail empty picture' },
              ),
            type,
            quality,
          )
        } catch {
          resolve({ ok: false, errMsg: 'canvasToTempFilePath:fail' })
        }
      })
    },
  }
}
