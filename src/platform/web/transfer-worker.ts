// Streams one download into the origin private file system, off the page's thread: each chunk
// is written to disk as it arrives, so memory stays flat whatever the file's size.
/// <reference lib="webworker" />
import { folder, TRANSFER_DIR } from './opfs'
import { runTransfer, type Sink, type StartMessage, type WorkerReport } from './transfer-run'

const post = (r: WorkerReport) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(r)
const ctl = new AbortController()

async function openSink(name: string): Promise<Sink> {
  const dir = await folder(TRANSFER_DIR)
  const fh = await dir.getFileHandle(name, { create: true })
  type SyncHandle = {
    getSize(): number
    truncate(n: number): void
    write(b: Uint8Array, o: { at: number }): number
    flush(): void
    close(): void
  }
  const syncable = fh as FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> }
  if (typeof syncable.createSyncAccessHandle === 'function') {
    const h = await syncable.createSyncAccessHandle()
    return {
      size: async () => h.getSize(),
      truncate: async (n) => h.truncate(n),
      async write(chunk, at) {
        let done = 0
        while (done < chunk.byteLength) done += h.write(chunk.subarray(done), { at: at + done })
      },
      flush: async () => h.flush(),
      close: async () => h.close(),
    }
  }
  // Browsers without synchronous handles: a writable stream, committed on close.
  const w = await fh.createWritable({ keepExistingData: true })
  let size = (await fh.getFile()).size
  return {
    size: async () => size,
    async truncate(n) {
      await w.truncate(n)
      size = n
    },
    async write(chunk, at) {
      await w.write({ type: 'write', position: at, data: chunk as Uint8Array<ArrayBuffer> })
      size = Math.max(size, at + chunk.byteLength)
    },
    flush: async () => {},
    close: () => w.close(),
  }
}

self.onmessage = (e: MessageEvent<StartMessage | { type: 'abort' }>) => {
  if (e.data.type === 'abort') ctl.abort()
  else void runTransfer(e.data, { openSink, fetch: (url, init) => fetch(url, init), post, signal: ctl.signal })
}
