import { PRIVACY_CONSENT } from '@/config/settings'
import { getItem, setItem } from '@/config/storage'

export const consentGiven = (): boolean => getItem(PRIVACY_CONSENT) === true
export const giveConsent = (): void => setItem(PRIVACY_CONSENT, true)

/**
 * The page of the app a consent link names ("/pages/…?…"), or null for an address outside the
 * app. Links are settings: an app address may be written with or without the "#".
 */
export function appPageOf(url: string): string | null {
  const m = /^(?:\/?#)?(\/pages\/[^#]*)$/.exec(url.trim())
  return m ? m[1] : null
}
