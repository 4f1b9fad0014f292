// The speed button and its menu. The player itself refuses a speed while the period is under watch.
import { ref } from 'vue'
import type { VideoPlayer } from '@/platform/video'

/** What the speed button says: "倍速" at normal speed, else the speed itself. */
export function rateLabel(rate: number): string {
  return rate === 1 ? '倍速' : rate + 'x'
}

export function usePlaybackRate(player: Pick<VideoPlayer, 'setRate'>, touched: () => void) {
  // the menu is open
  const rateMenu = ref(false)
  function pickRate(r: number) {
    player.setRate(r)
    rateMenu.value = false
    touched()
  }
  return { rateMenu, pickRate }
}
