/*
 * Drives whole downloads on fake time against a scripted host and an in-memory sink, and checks
 * the single final report of each. A plan says when the host answers, sends bytes and closes; the
 * start helper wires it to the transfer and collects what is posted. Since the clock moves only
 * when a case advances it, a minute's stall can be checked to the millisecond. The second group
 * swaps in a sink that refuses writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runTransfer, STALL_MS, type Sink, type WorkerReport } from './transfer-run'

/**
 * A file host on fake time: it answers after `answerAt` ms (never when null), sends `chunks` of
 * [ms, bytes] and ends the body at `closeAt` (never when null). The page may stop it at `abortAt`.
 */
interface Plan {
  answerAt: number | null
  length: number
  chunks: [at: number, bytes: number][]
  closeAt: number | null
  abortAt?: number
}

function memorySink(): Sink & { bytes: number } {
  const s = {
    bytes: 0,
    size: async () => s.bytes,
    truncate: async (n: number) => void (s.bytes = n),
    // The size is the furthest end written, so writing 3 bytes at offset 3 gives 6, and rewriting
    // an earlier range adds nothing.
    write: async (chunk: Uint8Array, at: number) => void (s.bytes = Math.max(s.bytes, at + chunk.byteLength)),
    flush: async () => {},
    close: async () => {},
  }
  return s
}

function host(plan: Plan) {
  return (_url: string, init: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      // The stream calls start synchronously while it is constructed, so the controller is set
      // before any timer uses it. It is not a byte stream, so the transfer reads it through its
      // ordinary reader.
      let body!: ReadableStreamDefaultController<Uint8Array>
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) })
      const timers: ReturnType<typeof setTimeout>[] = []
      // a real fetch ends both the answer and its body when its signal aborts
      init.signal?.addEventListener('abort', () => {
        // Pending timers go first, because enqueueing into or closing an errored stream throws.
        timers.forEach(clearTimeout)
        const e = new DOMException('aborted', 'AbortError')
        // This has no effect once the answer has resolved; from then on it is the body error that
        // ends a waiting read.
        reject(e)
        body.error(e)
      })
      // With no answer, no chunk or close is scheduled either, so only an abort can settle this
      // request.
      if (plan.answerAt === null) return
      timers.push(
        setTimeout(() => {
          const headers = new Headers({ 'content-length': String(plan.length) })
          resolve({ status: 200, headers, body: stream } as Response)
        }, plan.answerAt),
      )
      // Chunk and close times count from the request, not from the answer.
      for (const [at, n] of plan.chunks) timers.push(setTimeout(() => body.enqueue(new Uint8Array(n)), at))
      if (plan.closeAt !== null) timers.push(setTimeout(() => body.close(), plan.closeAt))
    })
}

function start(plan: Plan, sink: Sink = memorySink()) {
  const reports: WorkerReport[] = []
  const page = new AbortController()
  if (plan.abortAt !== undefined) setTimeout(() => page.abort(), plan.abortAt)
  void runTransfer(
    { type: 'start', url: '/mirror/video/a.mp4', headers: {}, name: 'a.mp4.part', resume: false },
    { openSink: async () => sink, fetch: host(plan), post: (r) => reports.push(r), signal: page.signal },
  )
  // Gives back a function, so each call sees the reports posted up to that moment; progress is
  // left out because its number is not under test.
  return () => reports.filter((r) => r.type !== 'progress')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const S = 1000
describe('a transfer that receives nothing for a minute is given up', () => {
  // The watchdog restarts on the answer and on each chunk. The stopped body therefore ends at 20
  // ms plus the limit, and the slow one survives 236 s because its gaps are 59 s each.
  it.each<[string, Plan, number, Partial<WorkerReport>]>([
    [
      'a body that stops after its first bytes',
      { answerAt: 10, length: 10, chunks: [[20, 3]], closeAt: null },
      20 + STALL_MS,
      { type: 'error', errMsg: 'download:fail timeout', timedOut: true, written: 3, expected: 10 },
    ],
    [
      'an answer that never comes',
      { answerAt: null, length: 10, chunks: [], closeAt: null },
      STALL_MS,
      { type: 'error', errMsg: 'download:fail timeout', timedOut: true, written: 0 },
    ],
    [
      'a slow answer and a slow body, each byte within the minute',
      {
        answerAt: 59 * S,
        length: 4,
        chunks: [
          [118 * S, 2],
          [177 * S, 2],
        ],
        closeAt: 236 * S,
      },
      236 * S,
      { type: 'done', status: 200, written: 4, expected: 4 },
    ],
    [
      'a transfer the page stops while it waits',
      { answerAt: 10, length: 10, chunks: [[20, 3]], closeAt: null, abortAt: 30 * S },
      30 * S,
      { type: 'error', errMsg: 'download:fail abort', written: 3 },
    ],
  ])('%s', async (_name, plan, endsAt, report) => {
    const ended = start(plan)
    // One millisecond before the expected end nothing final may have been posted; the next
    // millisecond must bring it.
    await vi.advanceTimersByTimeAsync(endsAt - 1)
    expect(ended()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ended()).toEqual([expect.objectContaining(report)])
    // objectContaining ignores extra fields, so a page abort wrongly marked as timed out needs its
    // own check.
    if (report.type === 'error' && !report.timedOut) expect(ended()[0]).not.toHaveProperty('timedOut')
    // nothing more comes later, whatever the host still does
    await vi.advanceTimersByTimeAsync(10 * STALL_MS)
    expect(ended()).toHaveLength(1)
  })
})

describe('a write the disk refuses', () => {
  // the disk takes `room` bytes, then refuses with an error of this name
  const tight = (room: number, name: string): Sink => {
    const s = memorySink()
    return {
      ...s,
      async write(chunk, at) {
        // With room for 4, the first 3 bytes fit and the next write would reach 6, so it is
        // refused. The transfer advances its offset only after a successful write, hence 3 written
        // in both rows.
        if (at + chunk.byteLength > room) throw new DOMException('refused', name)
        await s.write(chunk, at)
      },
    }
  }
  // Only the error's name separates the rows: the quota name sets the no-space flag, while any
  // other fault, with no stall or abort behind it, is reported as a network failure.
  it.each<[string, string, Partial<Extract<WorkerReport, { type: 'error' }>>]>([
    ['no room left', 'QuotaExceededError', { errMsg: 'download:fail no space', noSpace: true, written: 3 }],
    ['another disk fault', 'InvalidStateError', { errMsg: 'download:fail network', written: 3 }],
  ])('%s ends the transfer with what was written', async (_name, error, report) => {
    const plan: Plan = {
      answerAt: 10,
      length: 10,
      chunks: [
        [20, 3],
        [30, 3],
      ],
      closeAt: 40,
    }
    const ended = start(plan, tight(4, error))
    await vi.advanceTimersByTimeAsync(50)
    expect(ended()).toEqual([expect.objectContaining({ type: 'error', ...report })])
    if (!report.noSpace) expect(ended()[0]).not.toHaveProperty('noSpace')
  })
})
