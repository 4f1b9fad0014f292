// A value a page keeps that the page above it may change: the note detail page reloads when the
// editor over it marks it after a save.
import { onBeforeUnmount, reactive, watch } from 'vue'
import { runtime, useCurrentPage } from '@/runtime'

const marks = reactive(new Map<number, Record<string, number>>())

/** Calls `changed` each time the page above sets this page's marker `name`. Use in a page's setup. */
export function useMarker(name: string, changed: () => unknown): void {
  const page = useCurrentPage()
  if (!page) return
  const id = page.id
  if (!marks.has(id)) marks.set(id, {})
  watch(
    () => marks.get(id)?.[name],
    (v, old) => {
      if (v !== old) void changed()
    },
  )
  onBeforeUnmount(() => marks.delete(id))
}

/** Gives the marker `name` of the page directly beneath the top page a new random value. */
export function markPageBeneath(name: string): void {
  const s = runtime.stack
  const beneath = s[s.length - 2]
  if (!beneath) return
  const own = marks.get(beneath.id)
  if (!own) return
  let v = Math.random()
  while (v === own[name]) v = Math.random()
  own[name] = v
}
