// File transfer over a dedicated worker that writes straight to the origin private file system.
import type { TransferKind, TransferOutcome, TransferProgress } from '../files'
import { extensionOf, formatPath, parsePath, TRANSFER_DIR } from './opfs'
import type { StartMessage, WorkerReport } from './transfer-run'

/**
 * The base-36 clock value and up to eight random base-36 characters (the slice drops the leading
 * "0.") keep downloads begun in the same millisecond apart. The extension taken from the address
 * comes before ".part".
 */
function tempName(url: string): string {
  const id = Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10)
  return id + extensionOf(url) + '.part'
}

/**
 * Rounds down, so 100 appears when the last byte is written and not before: 999 of 1000 gives 99.
 * An expected size of zero or less gives 0 instead of a division by zero, and 1200 of 1000 is held
 * at 100.
 */
export function percentOf(written: number, expected: number): number {
  if (expected <= 0) return 0
  return Math.min(100, Math.floor((written / expected) * 100))
}

export function createWebTransfer(): TransferKind {
  return {
    download({ url, header, resume, onProgress }) {
      const resumed = resume ? parsePath(resume.tempFilePath) : null
      // A resumed download keeps its earlier name, so the worker opens the same partial file. A
      // path outside the transfer directory gets a fresh name.
      const name = resumed && resumed.dir === TRANSFER_DIR ? resumed.name : tempName(url)
      const tempFilePath = formatPath(TRANSFER_DIR, name)
      let worker: Worker | null = null
      const result = new Promise<TransferOutcome>((resolve) => {
        // Failures resolve with ok false, so callers test the outcome instead of catching.
        const failed = (errMsg: string) =>
          resolve({ ok: false, errMsg, totalBytesWritten: 0, totalBytesExpectedToWrite: 0 })
        if (typeof Worker === 'undefined' || !navigator.storage?.getDirectory) {
          return failed('download:fail no file system')
        }
        try {
          worker = new Worker(new URL('./transfer-worker.ts', import.meta.url), { type: 'module' })
        } catch {
          return failed('download:fail no worker')
        }
        // Both final reports and a worker error end here. Terminating first stops the worker's
        // thread, and a promise settles once, so a second call changes nothing.
        const finish = (o: TransferOutcome) => {
          worker?.terminate()
          resolve(o)
        }
        // An uncaught worker error carries no byte counts, hence the zeros; the file's path is
        // still handed back.
        worker.onerror = () =>
          finish({
            ok: false,
            errMsg: 'download:fail worker',
            tempFilePath,
            totalBytesWritten: 0,
            totalBytesExpectedToWrite: 0,
          })
        worker.onmessage = (e: MessageEvent<WorkerReport>) => {
          const r = e.data
          if (r.type === 'progress') {
            const p: TransferProgress = {
              progress: percentOf(r.written, r.expected),
              totalBytesWritten: r.written,
              totalBytesExpectedToWrite: r.expected,
              tempFilePath,
              validator: r.validator,
            }
            onProgress?.(p)
          } else if (r.type === 'done') {
            finish({
              ok: true,
              statusCode: r.status,
              tempFilePath,
              totalBytesWritten: r.written,
              totalBytesExpectedToWrite: r.expected,
            })
          } else {
            // The two flags are spread in conditionally, so their keys are absent, not false, when
            // they do not apply.
            finish({
              ok: false,
              errMsg: r.errMsg,
              tempFilePath,
              totalBytesWritten: r.written,
              totalBytesExpectedToWrite: r.expected,
              validator: r.validator,
              ...(r.timedOut && { timedOut: true }),
              ...(r.noSpace && { noSpace: true }),
            })
          }
        }
        const start: StartMessage = {
          type: 'start',
          url,
          headers: header,
          name,
          resume: !!resumed,
          validator: resume?.validator,
        }
        worker.postMessage(start)
      })
      return {
        result,
        // Asks the worker to stop but leaves it running: the result settles when its closing
        // report arrives, with the bytes written so far. Without a worker this does nothing.
        abort: () => worker?.postMessage({ type: 'abort' }),
      }
    },
  }
}
