// The control bar fades out a while after the last touch, so the picture is left alone while the
// video plays; whatever the learner is still busy with (a drag, the speed menu) keeps it up.
import { onBeforeUnmount, ref } from 'vue'

export const CONTROLS_LINGER_MS = 3500

/** `mayHide` is asked when the time is up: the bar goes only if it says yes. */
export function useControlsFade(mayHide: () => boolean) {
  const shown = ref(true)
  let timer: ReturnType<typeof setTimeout> | null = null

  /** Shows the bar and starts the wait again. */
  function bump() {
    shown.value = true
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      if (mayHide()) shown.value = false
    }, CONTROLS_LINGER_MS)
  }

  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
  })
  return { shown, bump }
}
