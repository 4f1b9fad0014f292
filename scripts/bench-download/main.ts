// The bench page: the app's own file transfer and file store, and a plain fetch for comparison.
import { createWebTransfer } from '@/platform/web/transfer'
import { createWebFileStore } from '@/platform/web/filestore'

const transfer = createWebTransfer()
const files = createWebFileStore()

async function viaTransfer(url: string) {
  const t0 = performance.now()
  const outcome = await transfer.download({ url, header: {} }).result
  const ms = performance.now() - t0
  // The size is read back from the stored file, apart from the transfer's own byte count, and must
  // come before the removal, which keeps repeated rounds from piling up files.
  const size = outcome.tempFilePath ? await files.fileSize(outcome.tempFilePath) : null
  if (outcome.tempFilePath) await files.removeFile(outcome.tempFilePath)
  return { ms, ok: outcome.ok, status: outcome.ok ? outcome.statusCode : 0, bytes: outcome.totalBytesWritten, size }
}

async function viaFetch(url: string) {
  const t0 = performance.now()
  // With no-store the HTTP cache is bypassed, so a repeated round reads from the service again.
  const res = await fetch(url, { cache: 'no-store' })
  const reader = res.body!.getReader()
  let bytes = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    bytes += value.byteLength
  }
  return { ms: performance.now() - t0, ok: res.ok, status: res.status, bytes, size: bytes }
}

Object.assign(window, { viaTransfer, viaFetch })
// Set last, because run.ts waits for this title before it calls the two functions by name on the
// global object.
document.title = 'ready'
