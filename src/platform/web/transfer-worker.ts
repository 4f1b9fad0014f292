// Streams one download into the origin private file system, off the page's thread: each chunk
// is written to disk as it arrives, so memory stays flat whatever the file's size.
/// <reference lib="webworker" />
import { folder, TRANSFER_DIR } from './opfs'

export interface StartMessage {
  type: 'start'
  url: string
  headers: Record<string, string>
  name: string
  resume: boolean
  validator?: string
}

export type WorkerReport =
  | { type: 'progress'; written: number; expected: number; validator?: string }
  | { type: 'done'; status: number; written: number; expected: number }
  | { type: 'error'; errMsg: string; written: number; expected: number; validator?: string }

interface Sink {
  size(): Promise<number>
  truncate(n: number): Promise<void>
  write(chunk: Uint8Array, at: number): Promise<void>
  flush(): Promise<void>
  close(): Promise<void>
}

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

// "bytes 100-199/1000" → [100, 1000]; "bytes */1000" → [-1, 1000]
function contentRange(h: string | null): [number, number] | null {
  const m = h ? /^bytes (?:(\d+)-\d+|\*)\/(\d+|\*)$/.exec(h.trim()) : null
  if (!m) return null
  return [m[1] === undefined ? -1 : Number(m[1]), m[2] === '*' ? 0 : Number(m[2])]
}

// Reads the body into one buffer that is used again and again, so a long download allocates
// nothing per chunk; a body that is not a byte stream is read the ordinary way.
function chunks(body: ReadableStream<Uint8Array>): () => Promise<ReadableStreamReadResult<Uint8Array>> {
  let byob: ReadableStreamBYOBReader | null = null
  try {
    byob = body.getReader({ mode: 'byob' })
  } catch {
    byob = null
  }
  if (!byob) {
    const reader = body.getReader()
    return () => reader.read()
  }
  let buffer = new ArrayBuffer(1024 * 1024)
  return async () => {
    const r = await byob.read(new Uint8Array(buffer))
    if (r.value) buffer = r.value.buffer as ArrayBuffer
    return r as ReadableStreamReadResult<Uint8Array>
  }
}

async function run(msg: StartMessage) {
  let sink: Sink
  try {
    sink = await openSink(msg.name)
  } catch {
    return post({ type: 'error', errMsg: 'download:fail file system unavailable', written: 0, expected: 0 })
  }
  let offset = msg.resume ? await sink.size() : 0
  if (!msg.resume) await sink.truncate(0)
  let expected = 0
  let validator = msg.validator
  const fail = async (errMsg: string) => {
    await sink.flush().catch(() => {})
    await sink.close().catch(() => {})
    post({ type: 'error', errMsg, written: offset, expected, validator })
  }
  const end = async (status: number) => {
    await sink.flush().catch(() => {})
    await sink.close().catch(() => {})
    post({ type: 'done', status, written: offset, expected })
  }

  let res: Response
  try {
    const headers = { ...msg.headers }
    if (offset > 0) {
      headers.Range = `bytes=${offset}-`
      if (validator) headers['If-Range'] = validator
    }
    res = await fetch(msg.url, { headers, signal: ctl.signal, cache: 'no-store' })
    if (offset > 0 && res.status === 416) {
      const cr = contentRange(res.headers.get('content-range'))
      void res.body?.cancel()
      if (cr && cr[1] === offset) {
        expected = offset
        return end(200)
      }
      // the file is not what we had: fetch it whole
      offset = 0
      await sink.truncate(0)
      res = await fetch(msg.url, { headers: msg.headers, signal: ctl.signal, cache: 'no-store' })
    }
  } catch {
    return fail(ctl.signal.aborted ? 'download:fail abort' : 'download:fail network')
  }

  const encoded = res.headers.has('content-encoding')
  const length = encoded ? 0 : Number(res.headers.get('content-length') ?? 0) || 0
  if (res.status === 206 && offset > 0) {
    const cr = contentRange(res.headers.get('content-range'))
    if (!cr || cr[0] !== offset) {
      void res.body?.cancel()
      return fail('download:fail range mismatch')
    }
    expected = cr[1] || offset + length
  } else if (res.status === 200) {
    // a full answer (first request, or the file changed since the cut): start over
    if (offset > 0) await sink.truncate(0)
    offset = 0
    expected = length
    validator = res.headers.get('etag') ?? res.headers.get('last-modified') ?? undefined
  } else {
    void res.body?.cancel()
    return end(res.status)
  }

  post({ type: 'progress', written: offset, expected, validator })
  const read = chunks(res.body!)
  let lastPost = 0
  let lastFlush = offset
  try {
    for (;;) {
      const { done, value } = await read()
      if (done) break
      await sink.write(value, offset)
      offset += value.byteLength
      if (offset - lastFlush > 32 * 1024 * 1024) {
        await sink.flush()
        lastFlush = offset
      }
      const now = Date.now()
      if (now - lastPost > 100) {
        lastPost = now
        post({ type: 'progress', written: offset, expected, validator })
      }
    }
  } catch {
    return fail(ctl.signal.aborted ? 'download:fail abort' : 'download:fail network')
  }
  if (expected > 0 && offset !== expected) return fail('download:fail incomplete body')
  if (expected === 0) expected = offset
  post({ type: 'progress', written: offset, expected, validator })
  return end(200)
}

self.onmessage = (e: MessageEvent<StartMessage | { type: 'abort' }>) => {
  if (e.data.type === 'abort') ctl.abort()
  else void run(e.data)
}
