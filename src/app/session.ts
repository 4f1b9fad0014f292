// What a 401 answer does. It signs the learner out once: a 401 that arrives while already signed
// out (a second call of the same expired sign-in), or while the sign-in page is on top (its own
// picture-code call), does not relaunch the sign-in page again.
import { topPage } from '@/runtime'
import { platform } from '@/platform'
import { USER_INFO } from '@/config/settings'
import { getItem, type UserInfo } from '@/store'
import { DEFAULT_AVATAR, useUserStore } from '@/store/modules/user'
import { LOGIN_PAGE, signOut } from '@/composables/signOut'

export function signOutOnUnauthorized(): void {
  const user = useUserStore()
  if (!user.token) return
  if ('/' + (topPage()?.route ?? '') === LOGIN_PAGE) {
    user.clearSession()
    return
  }
  void signOut()
}

// The download manager's code loads only when a page downloads; a sign-in or sign-out waits for it.
const downloads = () => import('@/store/modules/download').then((m) => m.useDownloadStore())

/**
 * A shared phone: at every sign-out (asked for, or after a 401) the learner's running download
 * stops and is set aside and their avatar leaves the picture cache; when a learner is known
 * again, their own downloads come back.
 */
export function followLearner(): void {
  const user = useUserStore()
  const storedRecord = (): UserInfo => {
    const stored = getItem(USER_INFO)
    return stored && typeof stored === 'object' ? stored : {}
  }
  const learnerOnRecord = () => user.userInfo.userId ?? storedRecord().userId
  user.$onAction(({ name, args, after }) => {
    if (name === 'clearSession') {
      const leaving = { ...storedRecord(), ...user.userInfo }
      if (!user.token && leaving.userId === undefined) return
      after(() => {
        if (leaving.avatar && leaving.avatar !== DEFAULT_AVATAR) void platform.offline.forgetPicture(leaving.avatar)
        void downloads().then((d) => d.signedOut(leaving.userId))
      })
    } else if (name === 'setUserInfo') {
      const record = args[0] as UserInfo | undefined
      if (record?.userId === undefined || record.userId === null) return
      // the same learner's record fetched again (at every launch, say) changes no owner; the
      // start-up's own download step hands over what a launch finds
      if (String(record.userId) === String(learnerOnRecord())) return
      after(() => void downloads().then((d) => d.adopt()))
    }
  })
}
