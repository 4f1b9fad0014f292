/**
 * One run of `work` at a time: a call while it runs asks for one more run after it, and every
 * caller gets the promise that settles when no more are asked for. `after` runs once at the end.
 */
export function rerunning(work: () => Promise<void>, after?: () => void): () => Promise<void> {
  let running: Promise<void> | null = null
  let again = false
  return () => {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      do {
        again = false
        await work()
      } while (again)
    })().finally(() => {
      running = null
      after?.()
    })
    return running
  }
}
