// Apple sign-in fields, and the provider's answer made fit to show in the failure dialog.
import type { AppleProfile } from '@/platform'

const SECRET = new Set(['identityToken', 'authorizationCode', 'access_token', 'code', 'token'])

/** The provider's result as JSON text, with every credential left out. */
export function resultText(result: unknown): string {
  return JSON.stringify(result, (key, value) => (SECRET.has(key) ? undefined : value)) ?? ''
}

export function appleFields(profile: AppleProfile, apptype: string): Record<string, string | number> {
  const name = profile.fullName ?? {}
  return {
    platform: 'apple',
    apptype,
    openid: profile.openId ?? '',
    access_token: profile.identityToken ?? '',
    nickname: (name.familyName ?? '') + (name.givenName ?? ''),
    unionid: profile.email ?? '',
    authorizationcode: profile.authorizationCode ?? '',
    realuserstatus: profile.realUserStatus ?? '',
  }
}
