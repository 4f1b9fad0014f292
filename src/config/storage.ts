// The app's key-value utilities over the platform store. Objects and lists are kept as JSON
// text; numbers and booleans keep their type through a marked JSON text.
import { platform } from '@/platform'

const TYPED = '\u0001'

export function setItem(key: string, value: unknown): void {
  let text: string
  if (typeof value === 'string') text = value
  else if (value !== null && typeof value === 'object') text = JSON.stringify(value)
  else if (typeof value === 'number' || typeof value === 'boolean') text = TYPED + JSON.stringify(value)
  else text = value === null ? TYPED + 'null' : ''
  try {
    platform.storage.set(key, text)
  } catch {
    /* a failed write is not reported */
  }
}

/** The stored value; a missing key gives "". */
export function getItem<T = any>(key: string): T {
  let text: string | null = null
  try {
    text = platform.storage.get(key)
  } catch {
    text = null
  }
  if (text === null) return '' as T
  if (text.startsWith(TYPED)) {
    try {
      return JSON.parse(text.slice(1)) as T
    } catch {
      return '' as T
    }
  }
  const c = text.charAt(0)
  if (c === '{' || c === '[') {
    try {
      return JSON.parse(text) as T
    } catch {
      /* plain text that happens to start like JSON */
    }
  }
  return text as T
}

export function removeItem(key: string): void {
  try {
    platform.storage.remove(key)
  } catch {
    /* ignored */
  }
}
