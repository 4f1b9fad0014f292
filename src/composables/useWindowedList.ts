// A long list drawn only near the screen: rows are kept in the page's own scroller (so the
// pull-down, back-to-top and the kept scroll position work as for any page), and every row stays
// reachable by scrolling. Rows are of one height (`rowPx`, gap included), which the page's style
// gives them: the list element is sized to the whole list and each drawn row placed by its index.
import { computed, ref, type Ref } from 'vue'
import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/vue-virtual'
import { useCurrentPage } from '@/runtime/hooks'
import { platform } from '@/platform'

/** How many rows beyond the screen are kept drawn on each side. */
const OVERSCAN = 6

export function useWindowedList<T>(items: Ref<T[]>, rowPx: number, keyOf: (item: T) => string) {
  const page = useCurrentPage()
  const list = ref<HTMLElement | null>(null)
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: items.value.length,
      // page.el is set once the page's frame has mounted: reading it here re-arms the list then
      getScrollElement: () => page?.el ?? null,
      estimateSize: () => rowPx,
      // a scroller not laid out yet (its page still hidden) draws a window's worth of rows
      observeElementRect: (instance: Virtualizer<HTMLElement, HTMLElement>, cb: (r: Rect) => void) =>
        observeElementRect(instance, (r) =>
          cb(r.height ? r : { width: r.width, height: platform.system.info().windowHeight }),
        ),
      overscan: OVERSCAN,
      scrollMargin: (page?.el && list.value?.offsetTop) || 0,
      getItemKey: (i: number) => keyOf(items.value[i]),
    })),
  )
  const rows = computed(() => virtualizer.value.getVirtualItems().map((v) => ({ ...v, item: items.value[v.index] })))
  const margin = () => virtualizer.value.options.scrollMargin
  const listStyle = computed(() => ({ position: 'relative' as const, height: virtualizer.value.getTotalSize() + 'px' }))
  const rowStyle = (start: number) => ({
    position: 'absolute' as const,
    top: '0',
    left: '0',
    width: '100%',
    height: rowPx + 'px',
    transform: `translateY(${start - margin()}px)`,
  })
  return { list, rows, listStyle, rowStyle, total: computed(() => items.value.length) }
}
