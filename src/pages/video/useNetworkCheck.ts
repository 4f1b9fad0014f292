// The network check before playback: on Wi-Fi, or with the learner's preference for cellular,
// playback goes on; otherwise the player holds and asks once ("继续播放" plays on, cancelling
// leaves the page). A play while a check runs starts no second one.
import { platform } from '@/platform'
import { IS_OPEN_NETWORK } from '@/config/settings'
import { getItem } from '@/store'
import { isSet } from '@/api/types'
import { msg } from '@/utils/util'
import { go } from '@/composables/navigation'

export interface HeldPlayer {
  play: boolean
  pageHide(): void
  pageShow(): void
}

export function useNetworkCheck<P extends HeldPlayer>(
  player: () => P | undefined,
  /** Playback may go on: the page moves the player to the stored position and hands it the study rule. */
  allowed: (p: P) => void,
  leave: () => unknown = () => go({ method: 'back' }),
) {
  // a network check is running
  let showNetwork = false

  async function networkCheck() {
    if (showNetwork) return
    showNetwork = true
    try {
      const type = await platform.network.getType()
      const p = player()
      if (!p) return
      if (type === 'wifi' || isSet(getItem(IS_OPEN_NETWORK))) {
        p.play = true
        allowed(p)
        return
      }
      if (p.play) return
      p.play = false
      p.pageHide()
      const res = await msg(
        { title: '系统提示', content: '正在使用非wifi网络,继续播放将会产生流量费用', confirmText: '继续播放' },
        'modal',
      )
      if (res?.confirm) {
        p.play = true
        p.pageShow()
        allowed(p)
      } else setTimeout(() => void leave(), 100)
    } finally {
      showNetwork = false
    }
  }

  return { networkCheck }
}
