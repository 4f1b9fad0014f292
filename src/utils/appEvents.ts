// Application-wide events between pages that do not hold each other (a screen announces a
// result to whichever page listens for it).
type Handler = (payload: unknown) => void

const handlers = new Map<string, Set<Handler>>()

/** Listens to an event; returns the function that stops listening. */
export function onAppEvent<T>(name: string, handler: (payload: T) => void): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as Handler)
  return () => void set.delete(handler as Handler)
}

export function emitAppEvent(name: string, payload?: unknown): void {
  for (const h of [...(handlers.get(name) ?? [])]) h(payload)
}

/** The cropping screen announces the local path of the cropped picture. */
export const AVATAR_CROPPED = 'avatarCropped'
