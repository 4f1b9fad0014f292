// The attention checks of a period under watch: playback reaching 22 % and then 60 % opens the
// check page once each, until a period switch re-arms both. A check opened in full screen
// returns to full screen when the player is shown again.
import { go } from '@/composables/navigation'
import { attentionCheck, percentOf, type Armed } from './rules'

interface Screen {
  readonly fullScreen?: boolean
  tapFullScreen(): void
}

export function useAttentionChecks(
  player: () => Screen | undefined,
  open: (url: string) => unknown = (url) => go({ url }),
) {
  let verifi: Armed = [true, true]
  let isVerifi = false

  /** A position update of a period under watch. */
  function watch(currentTime: number, duration: number) {
    const check = attentionCheck(percentOf(currentTime, duration), verifi)
    if (!check.fire) return
    verifi = check.armed
    try {
      if (player()?.fullScreen) isVerifi = true
    } catch {
      /* an unreadable flag counts as not full screen */
    }
    open('/pages/verification/verification?type=' + (isVerifi ? 'true' : 'false'))
  }

  /** The page is shown again, perhaps back from a check. */
  function returned() {
    if (!isVerifi) return
    player()?.tapFullScreen()
    isVerifi = false
  }

  function rearm() {
    verifi = [true, true]
  }

  return { watch, returned, rearm }
}
