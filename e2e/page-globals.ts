// The few browser globals the journeys touch inside page callbacks. This side of the tree is
// checked with Node types only, so a callback names them through this shape:
// `(globalThis as unknown as PageGlobals).localStorage`. The cast is erased before the callback
// is sent to the page, which is why no helper function can stand in for it.
interface KeyValue {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

interface Box {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

interface Animation {
  playState: string
  effect: { getTiming(): { iterations?: number } } | null
  finished: Promise<unknown>
}

interface CacheStore {
  open(name: string): Promise<{ put(url: string, response: unknown): Promise<void> }>
  keys(): Promise<string[]>
}

interface LayoutShift {
  value: number
  hadRecentInput: boolean
  sources: { node?: { className?: unknown } | null }[]
}

export interface PageGlobals {
  caches: CacheStore
  PerformanceObserver: new (cb: (list: { getEntries(): LayoutShift[] }) => void) => {
    observe(options: { type: string; buffered: boolean }): void
  }
  /** Filled by a journey's start-up script: each shift with the classes of what moved. */
  layoutShifts?: { value: number; moved: string[] }[]
  localStorage: KeyValue
  sessionStorage: KeyValue
  location: { hash: string }
  document: {
    querySelector(selector: string): Box | null
    getAnimations(): Animation[]
    fonts: Iterable<{ family: string; status: string }>
    addEventListener(type: string, listener: () => void, capture?: boolean): void
    title: string
  }
}
