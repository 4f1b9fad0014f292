// The app's key-value utilities over the platform store. Objects and lists are kept as JSON
// text; numbers and booleans keep their type through a marked JSON text.
import { platform } from '@/platform'
import type { UserRecord } from '@contract/account'
import type { Static } from '@sinclair/typebox'
import { IS_OPEN_NETWORK, PRIVACY_CONSENT, TOKEN, USER_INFO } from './settings'

/**
 * What each key holds. The module that owns a key adds it here (`declare module
 * '@/config/storage'`), next to the code that writes it.
 */
export interface StoredValues {
  [TOKEN]: string
  /** The user record as "/getInfo" and the sign-in answer it; empty while signed out. */
  [USER_INFO]: Partial<Static<typeof UserRecord>>
  [IS_OPEN_NETWORK]: boolean
  [PRIVACY_CONSENT]: boolean
}

export type StorageKey = keyof StoredValues & string
/** A key's value as read back: "" when the key holds nothing, or nothing readable. */
export type Stored<K extends StorageKey> = StoredValues[K] | ''

const TYPED = '\u0001'

export function setItem<K extends StorageKey>(key: K, value: Stored<K>): void {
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
export function getItem<K extends StorageKey>(key: K): Stored<K> {
  let text: string | null = null
  try {
    text = platform.storage.get(key)
  } catch {
    text = null
  }
  if (text === null) return ''
  if (text.startsWith(TYPED)) {
    try {
      return JSON.parse(text.slice(1)) as StoredValues[K]
    } catch {
      return ''
    }
  }
  const c = text.charAt(0)
  if (c === '{' || c === '[') {
    try {
      return JSON.parse(text) as StoredValues[K]
    } catch {
      /* plain text that happens to start like JSON */
    }
  }
  return text as StoredValues[K]
}

export function removeItem(key: StorageKey): void {
  try {
    platform.storage.remove(key)
  } catch {
    /* ignored */
  }
}
