import { PRIVACY_CONSENT } from '@/config/settings'
import { getItem, setItem } from '@/store/storage'

export const consentGiven = (): boolean => getItem(PRIVACY_CONSENT) === true
export const giveConsent = (): void => setItem(PRIVACY_CONSENT, true)
