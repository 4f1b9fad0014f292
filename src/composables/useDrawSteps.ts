// A page that is heavy to build draws in steps: step 0 with the page, each next one in a task of
// its own after the frame before has been drawn, so that no single task holds a slow phone for
// long. The page shows what each step adds once `step` has reached it.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { platform } from '@/platform'

export function useDrawSteps(last: number) {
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
  onMounted(next)
  onBeforeUnmount(() => cancel?.())
  return step
}
