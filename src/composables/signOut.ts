// Signing out from a page: the session ends in the user store, and the sign-in page opens alone.
import { reLaunch } from '@/runtime/stack'
import { useUserStore } from '@/store/modules/user'

export const LOGIN_PAGE = '/pages/login/login'

/** Forgets the token and the user record, and relaunches the sign-in page. */
export async function signOut(): Promise<void> {
  useUserStore().clearSession()
  await reLaunch({ url: LOGIN_PAGE })
}
