// The offline shell is registered once the first page has settled, and its code arrives only
// then: a first visit that has lost the network by that moment gets neither, and asks again
// when the network returns (the shell itself retries its install from there on).
import { platform } from '@/platform'

export function registerOfflineShell(): void {
  platform.offline.register().catch(() => {
    const stop = platform.network.onChange((type) => {
      if (type === 'none') return
      stop()
      registerOfflineShell()
    })
  })
}
