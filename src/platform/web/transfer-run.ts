// One download streamed into a sink: the request, the resume by range, the body chunk by chunk,
// and the watchdog that gives up a connection on which no byte arrives. The worker supplies the
// file system, the network and its message port.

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
  | {
      type: 'error'
      errMsg: string
      written: number
      expected: number
      validator?: string
      /** No byte arrived for `STALL_MS`: the connection was given up. */
      timedOut?: boolean
      /** The disk refused a write: no room left. */
      noSpace?: boolean
    }

export interface Sink {
  size(): Promise<number>
  truncate(n: number): Promise<void>
  write(chunk: Uint8Array, at: number): Promise<void>
  flush(): Promise<void>
  close(): Promise<void>
}

export interface RunDeps {
  openSink(name: string): Promise<Sink>
  fetch(url: string, init: RequestInit): Promise<Response>
  post(r: WorkerReport): void
  /** Aborted when the page stops the transfer. */
  signal: AbortSignal
}

/** A connection that brings no byte for this long (answer or body) is given up. */
export const STALL_MS = 60_000

class Stalled extends Error {}

/** A write refused for want of room (the browser's quota, or the disk itself). */
const isNoSpace = (e: unknown) => e instanceof Error && e.name === 'QuotaExceededError'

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

/**
 * Restarted by every sign of life; when it runs out, whatever is awaited through `guard` fails
 * and the request is aborted, so the socket is let go as well.
 */
function watchdog(ctl: AbortController) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fire!: (e: Stalled) => void
  const stalled = new Promise<never>((_, reject) => (fire = reject))
  stalled.catch(() => {})
  let fired = false
  const touch = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      fired = true
      fire(new Stalled())
      ctl.abort()
    }, STALL_MS)
  }
  return {
    touch,
    guard: <T>(p: Promise<T>) => Promise.race([p, stalled]),
    stop: () => clearTimeout(timer),
    get fired() {
      return fired
    },
  }
}

export async function runTransfer(msg: StartMessage, deps: RunDeps): Promise<void> {
  const { post } = deps
  let sink: Sink
  try {
    sink = await deps.openSink(msg.name)
  } catch {
    return post({ type: 'error', errMsg: 'download:fail file system unavailable', written: 0, expected: 0 })
  }
  const ctl = new AbortController()
  if (deps.signal.aborted) ctl.abort()
  else deps.signal.addEventListener('abort', () => ctl.abort(), { once: true })
  const dog = watchdog(ctl)

  let offset = msg.resume ? await sink.size() : 0
  if (!msg.resume) await sink.truncate(0)
  let expected = 0
  let validator = msg.validator
  const fail = async (errMsg: string, noSpace = false) => {
    dog.stop()
    await sink.flush().catch(() => {})
    await sink.close().catch(() => {})
    post({
      type: 'error',
      errMsg,
      written: offset,
      expected,
      validator,
      ...(dog.fired && { timedOut: true }),
      ...(noSpace && { noSpace: true }),
    })
  }
  const cause = () =>
    dog.fired ? 'download:fail timeout' : ctl.signal.aborted ? 'download:fail abort' : 'download:fail network'
  const end = async (status: number) => {
    dog.stop()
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
    dog.touch()
    res = await dog.guard(deps.fetch(msg.url, { headers, signal: ctl.signal, cache: 'no-store' }))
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
      dog.touch()
      res = await dog.guard(deps.fetch(msg.url, { headers: msg.headers, signal: ctl.signal, cache: 'no-store' }))
    }
  } catch {
    return fail(cause())
  }
  dog.touch()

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
      const { done, value } = await dog.guard(read())
      if (done) break
      dog.touch()
      try {
        await sink.write(value, offset)
        if (offset + value.byteLength - lastFlush > 32 * 1024 * 1024) {
          await sink.flush()
          lastFlush = offset + value.byteLength
        }
      } catch (e) {
        void res.body?.cancel().catch(() => {})
        return isNoSpace(e) ? fail('download:fail no space', true) : fail(cause())
      }
      offset += value.byteLength
      const now = Date.now()
      if (now - lastPost > 100) {
        lastPost = now
        post({ type: 'progress', written: offset, expected, validator })
      }
    }
  } catch {
    void res.body?.cancel().catch(() => {})
    return fail(cause())
  }
  if (expected > 0 && offset !== expected) return fail('download:fail incomplete body')
  if (expected === 0) expected = offset
  post({ type: 'progress', written: offset, expected, validator })
  return end(200)
}
