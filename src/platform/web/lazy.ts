// A kind whose members are all async operations (or fire-and-forget ones) can load its code on
// first use, out of the first download of the app.
type LazyMembers<K> = { [M in keyof K]: (...args: any[]) => Promise<unknown> | void }

export function lazyKind<K extends LazyMembers<K>>(load: () => Promise<K>): K {
  let loaded: Promise<K> | undefined
  return new Proxy({} as K, {
    get(_t, member) {
      return (...args: unknown[]) =>
        (loaded ??= load()).then((kind) => (kind[member as keyof K] as (...a: unknown[]) => unknown)(...args))
    },
  })
}
