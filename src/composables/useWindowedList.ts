// A long list drawn only near the screen: rows are kept in the page's own scroller (so the
// pull-down, back-to-top and the kept scroll position work as for any page), or in a scroller of
// the page's own, and every row stays reachable by scrolling. Rows are of one height (`rowPx`, gap
// included) which the page's style gives them, of a height per row, or (`measured`) of whatever
// height their content takes, measured once drawn: the list element is sized to the whole list
// and each drawn row placed by its index.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, toRaw, watch, type Ref } from 'vue'
import {
  defaultRangeExtractor,
  measureElement as measureRow,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/vue-virtual'
import { useCurrentPage } from '@/runtime/hooks'
import { platform } from '@/platform'

/** How many rows beyond the screen are kept drawn on each side. */
const OVERSCAN = 6

export interface WindowedOptions {
  /** The element that scrolls, when it is not the page's own scroller. */
  scroller?: Ref<HTMLElement | null | undefined>
  /** Rows take their content's height: `rowPx` is then only the guess before a row is drawn. */
  measured?: boolean
  /**
   * Rows are first drawn in a task after the next frame: the list's box (as high as the whole
   * list) is laid out with what shows around it, its rows after (those on screen, then those kept
   * beyond it after one more frame), so that these do not make one long task.
   */
  later?: boolean
  /**
   * Drawn `later`, the list opens at its end (a thread at its newest entry): its scroller is put at
   * the end before the first rows are drawn, so that only the rows there are built (not the first
   * rows, then the last). Placed from the end, every row on screen moves once they have measured:
   * they are drawn unseen, measured after the frame that lays them out (costing no layout of its
   * own), then shown at the end; the rows kept beyond the screen come a frame after that.
   */
  atEnd?: boolean
  /**
   * A row kept drawn wherever the list is scrolled: the one holding the keyboard's focus, which
   * would otherwise be lost (and the list left by Tab) once scrolled out of the window.
   */
  keep?: Ref<number | null | undefined>
}

export function useWindowedList<T>(
  items: Ref<T[]>,
  rowPx: number | ((item: T) => number),
  keyOf: (item: T, index: number) => string,
  options: WindowedOptions = {},
) {
  const page = useCurrentPage()
  const list = ref<HTMLElement | null>(null)
  // Drawn `later`: the rows on screen after the first frame, those kept beyond it after the next.
  const drawing = ref(!options.later)
  const beyond = ref(!options.later)
  // Opened at the end, its first rows are drawn unseen until measured.
  const unseen = ref(false)
  if (options.later) {
    let cancel: (() => void) | undefined
    const next = (step: () => void) => (cancel = platform.system.afterFrame(step))
    onMounted(() =>
      next(() => {
        if (!options.atEnd) {
          drawing.value = true
          next(() => (beyond.value = true))
          return
        }
        // Where the list puts its scroller as it takes it (its own idea of the position, not the
        // scroller's): the end, where its first rows are then drawn. The scroller was laid out in
        // the frame just drawn: reading its height costs no layout of its own.
        const el = options.scroller ? options.scroller.value : page?.el
        if (el) virtualizer.value.scrollOffset = Math.max(0, el.scrollHeight - el.clientHeight)
        unseen.value = true
        drawing.value = true
        next(() => {
          measureDrawn()
          virtualizer.value.scrollToEnd()
          unseen.value = false
          next(() => (beyond.value = true))
        })
      }),
    )
    onBeforeUnmount(() => cancel?.())
  }
  const scrollEl = () =>
    !drawing.value ? null : options.scroller ? (options.scroller.value ?? null) : (page?.el ?? null)
  const sizeOf = (i: number) => (typeof rowPx === 'number' ? rowPx : rowPx(toRaw(items.value)[i]))

  // Where the list starts in its scroller's content; what stands above it (a notice, a bar filled
  // in later) moves it, so it is read again whenever the scroller's content changes size.
  // Read from the layout's offsets, which neither the scroll position nor the pull-down's moving
  // of the content changes.
  const margin = ref(0)
  const layoutTop = (el: HTMLElement) => {
    let top = 0
    for (let at: Element | null = el; at instanceof HTMLElement; at = at.offsetParent) top += at.offsetTop
    return top
  }
  function place() {
    const el = scrollEl()
    const at = list.value
    if (!el || !at) return
    margin.value = Math.max(0, layoutTop(at) - layoutTop(el) - el.clientTop)
  }
  // Read when the content has been laid out (a resize observer's first report comes with its
  // start): read at once after each change, it would force a layout of its own.
  let stopWatching: (() => void) | null = null
  watch(
    [list, scrollEl],
    () => {
      stopWatching?.()
      const content = scrollEl()?.firstElementChild
      stopWatching = content ? platform.system.onElementResize(content, place) : null
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => stopWatching?.())

  // The scroller's size as its resize observer reports it, once laid out: read at once, while the
  // page is being built, it would force a layout of its own. Until then, and while the scroller is
  // not laid out (its page still hidden), the list draws a window's worth of rows.
  function viewOf(instance: Virtualizer<HTMLElement, HTMLElement>, cb: (r: Rect) => void) {
    const el = instance.scrollElement
    if (!el) return
    const windowHeight = platform.system.info().windowHeight
    // drawn after a frame, the scroller has been laid out: its height costs no layout of its own
    cb({ width: 0, height: (options.later && el.clientHeight) || windowHeight })
    return platform.system.onElementResize(el, () =>
      cb({ width: el.clientWidth, height: el.clientHeight || windowHeight }),
    )
  }

  const virtualizer = useVirtualizer(
    computed(() => {
      // keys read from the plain items: a thousand reactive reads for keys alone would be tracked
      const plain = toRaw(items.value)
      const kept = options.keep?.value
      return {
        count: items.value.length,
        // page.el is set once the page's frame has mounted: reading it here re-arms the list then
        getScrollElement: scrollEl,
        estimateSize: sizeOf,
        observeElementRect: viewOf,
        // a row not laid out (in a hidden tab) keeps its guessed height rather than none
        measureElement: (
          el: HTMLElement,
          entry: ResizeObserverEntry | undefined,
          instance: Virtualizer<HTMLElement, HTMLElement>,
        ) => measureRow(el, entry, instance) || sizeOf(Number(el.dataset.index)),
        overscan: beyond.value ? OVERSCAN : 0,
        scrollMargin: margin.value,
        getItemKey: (i: number) => keyOf(plain[i], i),
        rangeExtractor: (range: Range) => {
          const at = defaultRangeExtractor(range)
          if (kept === null || kept === undefined || kept < 0 || kept >= range.count || at.includes(kept)) return at
          return [...at, kept].sort((a, b) => a - b)
        },
      }
    }),
  )
  const rows = computed(() => virtualizer.value.getVirtualItems().map((v) => ({ ...v, item: items.value[v.index] })))
  const listStyle = computed(() => ({
    position: 'relative' as const,
    height: virtualizer.value.getTotalSize() + 'px',
    ...(unseen.value ? { visibility: 'hidden' as const } : {}),
  }))
  const rowStyle = (start: number, index?: number) => ({
    position: 'absolute' as const,
    top: '0',
    left: '0',
    width: '100%',
    ...(options.measured ? {} : { height: (index === undefined ? sizeOf(0) : sizeOf(index)) + 'px' }),
    transform: `translateY(${start - margin.value}px)`,
  })
  // Rows drawn in one render are measured together once it is done: measured one by one as each
  // is placed, every row would force a layout of its own. (Drawn `later`, what is around them has
  // been laid out already: the layout their measure forces is theirs alone.)
  const drawn = new Set<HTMLElement>()
  function measureDrawn() {
    const rows = [...drawn]
    drawn.clear()
    for (const el of rows) if (el.isConnected) virtualizer.value.measureElement(el)
  }
  /** Give a measured row's element (with `data-index`) to this as its ref. */
  const measure = (el: unknown) => {
    if (!options.measured || !(el instanceof HTMLElement)) return
    // drawn unseen, they are measured once laid out
    if (!drawn.size && !unseen.value) void nextTick(measureDrawn)
    drawn.add(el)
  }
  /** Brings the last row into view (opening at the end, the list goes there itself once drawn). */
  const toEnd = () => {
    if (options.atEnd && !drawing.value) return
    virtualizer.value.scrollToEnd()
  }
  /** Scrolls as little as brings the row into view. */
  const toIndex = (index: number) => virtualizer.value.scrollToIndex(index, { align: 'auto' })
  return { list, rows, listStyle, rowStyle, measure, toEnd, toIndex, total: computed(() => items.value.length) }
}
