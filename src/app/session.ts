// What a 401 answer does. It signs the learner out once: a 401 that arrives while already signed
// out (a second call of the same expired sign-in), or while the sign-in page is on top (its own
// picture-code call), does not relaunch the sign-in page again.
import { topPage } from '@/runtime'
import { LOGIN_PAGE, useUserStore } from '@/store/modules/user'

export function signOutOnUnauthorized(): void {
  const user = useUserStore()
  if (!user.token) return
  if ('/' + (topPage()?.route ?? '') === LOGIN_PAGE) {
    user.clearSession()
    return
  }
  void user.logout()
}
