// A kind whose every member is an async operation can load its code on first use, out of the
// first download of the app.
type AsyncMembers<K> = { [M in keyof K]: (...args: any[]) => Promise<unknown> }

export function lazyKind<K extends AsyncMembers<K>>(load: () => Promise<K>): K {
  let loaded: Promise<K> | undefined
  return new Proxy({} as K, {
    get(_t, member) {
      return async (...args: unknown[]) => {
        const kind = await (loaded ??= load())
        return (kind[member as keyof K] as (...a: unknown[]) => Promise<unknown>)(...args)
      }
    },
  })
}
