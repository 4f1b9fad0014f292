// WeChat authorisation shared by sign-in and by binding: the provider's sign-in, its profile,
// and the fields both service calls take.
import { platform, type WeChatProfile } from '@/platform'

/** The WeChat profile of the last WeChat sign-in: the sign-in page shows its avatar. */
export const WECHAT_PROFILE = 'weixin'

declare module '@/config/storage' {
  interface StoredValues {
    [WECHAT_PROFILE]: WeChatProfile
  }
}

/** 1 Android, 2 iOS, 0 anything else, as the school's service counts platforms. */
export function platformCode(): 0 | 1 | 2 {
  const p = platform.system.info().platform
  return p === 'android' ? 1 : p === 'ios' ? 2 : 0
}

export type WeChatAuth =
  | { ok: true; profile: WeChatProfile; fields: Record<string, string | number> }
  | { ok: false; failed: 'login' | 'profile' }

export async function weChatAuth(isChange: 0 | 1): Promise<WeChatAuth> {
  const signIn = await platform.oauth.login('weixin')
  if (!signIn.ok) return { ok: false, failed: 'login' }
  const info = await platform.oauth.getUserInfo('weixin')
  if (!info.ok || !info.data) return { ok: false, failed: 'profile' }
  const profile = info.data
  // Sign-in falls back to the profile's open id; binding sends the sign-in's own.
  const openid = isChange ? signIn.data?.openid : signIn.data?.openid || profile.openId
  return {
    ok: true,
    profile,
    fields: {
      isChange,
      platform: platformCode(),
      openid: openid ?? '',
      unionid: profile.unionId ?? '',
      nickname: profile.nickName ?? '',
      headimgurl: profile.avatarUrl ?? '',
      sex: profile.gender ?? 0,
    },
  }
}
