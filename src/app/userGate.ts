// A page that reads the learner's record as it opens waits for it: opened from its address (a
// reload, a link, the installed app restored on it) it would otherwise run before "/getInfo" has
// answered. While the record cannot be had, the page stays held under the no-network notice;
// its "重试", or the service answering again, asks once more.
import { store, useUserStore } from '@/store'
import { findRoute } from '@/pages'
import type { PageInstance } from '@/runtime'
import { markUnanswered } from '@/api/unansweredRequests'

const known = (v: unknown) => v !== undefined && v !== null && v !== ''

export function userRecordGate(page: PageInstance): true | Promise<boolean> {
  if (!findRoute(page.route)?.user || !store.token || known(store.userInfo.userId)) return true
  return useUserStore()
    .ensureUserInfo()
    .then((arrived) => {
      // signed out meanwhile: the sign-in page takes over, nothing to wait for
      if (arrived || !store.token) return true
      markUnanswered(page.id)
      return false
    })
}
