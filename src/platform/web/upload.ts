/*
 * Posts one local picture and its form fields as multipart data, and hands back the status with
 * the body as text. An HTTP error status still counts as an answer; null means no local file, a
 * failed request or a timeout.
 */
import type { UploadKind } from '../types'
import { localFile } from './picture'

const TIMEOUT = 60_000

export function createWebUpload(): UploadKind {
  return {
    async uploadFile({ url, filePath, name, header = {}, formData = {} }) {
      const file = localFile(filePath)
      if (!file) return null
      const body = new FormData()
      for (const [k, v] of Object.entries(formData)) body.append(k, v)
      const ext = file.type === 'image/png' ? 'png' : file.type === 'image/webp' ? 'webp' : 'jpg'
      body.append(name, file, `${name}.${ext}`)
      // The multipart body brings its own type with the boundary; a caller's type would hide it.
      const headers = Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'))
      const ctl = new AbortController()
      // The timer covers reading the body too, since it is cleared after res.text() settles.
      const timer = setTimeout(() => ctl.abort(), TIMEOUT)
      try {
        const res = await fetch(url, { method: 'POST', headers, body, signal: ctl.signal, credentials: 'same-origin' })
        return { statusCode: res.status, data: await res.text() }
      } catch {
        return null
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
