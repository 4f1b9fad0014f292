// A handler that sends a request does nothing more until its answer has arrived: a second tap on
// "立即登录" while the first sign-in is on its way must not send a second one.
import { ref, type Ref } from 'vue'

export type SingleFlight<A extends unknown[], R> = ((...args: A) => Promise<R | undefined>) & { busy: Ref<boolean> }

export function useSingleFlight<A extends unknown[], R>(handler: (...args: A) => Promise<R> | R): SingleFlight<A, R> {
  const busy = ref(false)
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await handler(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy })
}
