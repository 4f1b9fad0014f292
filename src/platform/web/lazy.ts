// A kind whose members are all async operations (or fire-and-forget ones) can load its code on
// first use, out of the first download of the app.
type LazyMembers<K> = { [M in keyof K]: (...args: any[]) => Promise<unknown> | void }

export function lazyKind<K extends LazyMembers<K>>(load: () => Promise<K>): K {
  let loaded: Promise<K> | undefined
  return new Proxy({} as K, {
    get(_t, member) {
      return (...args: unknown[]) =>
        (loaded ??= load().catch((e) => {
          // A chunk that did not arrive (no network, service down) is fetched again on the next use.
          loaded = undefined
          throw e
        })).then((kind) => (kind[member as keyof K] as (...a: unknown[]) => unknown)(...args))
    },
  })
}

/**
 * Kinds with plain (synchronous) members, kept out of the first download all the same: their code
 * is fetched once `ready()` is first asked for (after the first page is drawn), and every page but
 * the entry page waits for it before it is created. A failed fetch is tried again on the next ask.
 */
export function deferredKinds() {
  const loads: (() => Promise<void>)[] = []
  let pending: Promise<void> | null = null
  return {
    kind<K extends object>(load: () => Promise<K>): K {
      let loaded: K | undefined
      loads.push(async () => {
        loaded ??= await load()
      })
      return new Proxy({} as K, {
        get(_t, member) {
          if (!loaded) throw new Error(`platform kind used before its code arrived (${String(member)})`)
          const v = loaded[member as keyof K]
          return typeof v === 'function' ? v.bind(loaded) : v
        },
      })
    },
    ready(): Promise<void> {
      pending ??= Promise.all(loads.map((l) => l())).then(
        () => undefined,
        (e) => {
          pending = null
          throw e
        },
      )
      return pending
    },
  }
}
