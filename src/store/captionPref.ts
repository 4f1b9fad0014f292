// Whether lesson captions show, remembered on the device for every lesson, online and saved.
import { CAPTIONS_ON } from '@/config/settings'
import { getItem, setItem } from '@/config/storage'

declare module '@/config/storage' {
  interface StoredValues {
    [CAPTIONS_ON]: '1' | '0'
  }
}

/** On until the learner switches them off: a learner who needs them finds them showing. */
export function captionsWanted(): boolean {
  const v: unknown = getItem(CAPTIONS_ON)
  return !(v === false || v === '0' || v === 0)
}

export function rememberCaptions(on: boolean): void {
  setItem(CAPTIONS_ON, on ? '1' : '0')
}
