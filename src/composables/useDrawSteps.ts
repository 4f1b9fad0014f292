// A page that is heavy to build draws in steps: step 0 with the page (or once `ready` holds, for
// what waits for an answer), each next one in a task of its own after the frame before has been
// drawn, so that no single task holds a slow phone for long. The page shows what each step adds
// once `step` has reached it.
import { onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { platform } from '@/platform'

export function useDrawSteps(last: number, ready?: () => boolean) {
  const step = ref(0)
  let cancel: (() => void) | undefined
  const next = () => {
    cancel = undefined
    if (step.value >= last) return
    cancel = platform.system.afterFrame(() => {
      step.value++
      next()
    })
  }
  if (ready) {
    let started = false
    const stop = watch(
      ready,
      (is) => {
        if (!is || started) return
        started = true
        next()
      },
      { immediate: true },
    )
    onBeforeUnmount(stop)
  } else onMounted(next)
  onBeforeUnmount(() => cancel?.())
  return step
}

/** Resolves in a task after the next frame has been drawn: what follows waits for that paint. */
export function nextFrame(): Promise<void> {
  return new Promise<void>((drawn) => platform.system.afterFrame(drawn))
}
