// Dragging the scrub bar and stepping with the arrow keys. While a finger is down the bar shows
// where it would go; the video itself moves once on release, within the period's seek limit.
import { computed, ref, type Ref } from 'vue'
import type { VideoPlayer, VideoView } from '@/platform/video'
import { seekLimit } from './seek'

export function useScrub(player: Pick<VideoPlayer, 'scrub'>, view: Readonly<Ref<VideoView>>, touched: () => void) {
  // the position under the finger; null while nothing is held
  const dragging = ref<number | null>(null)
  const length = computed(() => view.value.duration || 0)
  const position = computed(() => dragging.value ?? view.value.currentTime)
  const at = (fraction: number) => seekLimit(fraction * length.value, view.value)

  function grab(fraction: number) {
    if (!length.value) return
    dragging.value = at(fraction)
    touched()
  }
  function drag(fraction: number) {
    if (dragging.value === null) return
    dragging.value = at(fraction)
  }
  function release() {
    if (dragging.value === null) return
    player.scrub(dragging.value)
    dragging.value = null
    touched()
  }
  function step(seconds: number) {
    player.scrub(seekLimit(Math.max(0, view.value.currentTime + seconds), view.value))
    touched()
  }

  return { dragging, length, position, grab, drag, release, step }
}
