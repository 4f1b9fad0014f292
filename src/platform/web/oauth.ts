// WeChat and Apple sign-in. A browser has neither provider, so by default both answer the way a
// device without them does. With the demo providers switched on (a build setting), each answers
// with a demo account whose identities carry the prefixes the reference service accepts in demo
// mode: "demo-wechat-" and "demo-apple-".
import type { AppleProfile, OAuthKind, OAuthProvider, OAuthResult, WeChatProfile } from '../types'

const MISSING: Record<OAuthProvider, OAuthResult<never>> = {
  weixin: { ok: false, errCode: -8, errMsg: 'login:fail 当前设备未安装微信客户端' },
  apple: { ok: false, errCode: 1000, errMsg: 'login:fail 当前设备不支持通过 Apple 登录' },
}

const NOT_SIGNED_IN: OAuthResult<never> = { ok: false, errCode: -1, errMsg: 'getUserInfo:fail 请先授权登录' }

export const DEMO_ID_KEY = 'korvelo_demo_oauth_id'

// A green badge, so the stored demo profile has an avatar of its own to show.
const DEMO_AVATAR =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" rx="18" fill="#07c160"/>' +
      '<circle cx="60" cy="46" r="22" fill="#fff"/><path d="M22 106c6-22 22-32 38-32s32 10 38 32z" fill="#fff"/></svg>',
  )

function randomHex(n: number): string {
  const bytes = new Uint8Array(n)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** One demo account per browser, so a second demo sign-in returns to the same account. */
function demoId(): string {
  let id = localStorage.getItem(DEMO_ID_KEY)
  if (!id || !/^[0-9a-f]{12}$/.test(id)) {
    id = randomHex(6)
    localStorage.setItem(DEMO_ID_KEY, id)
  }
  return id
}

export function demoWeChatProfile(id: string): WeChatProfile {
  return {
    openId: `demo-wechat-openid-${id}`,
    unionId: `demo-wechat-${id}`,
    nickName: '演示微信用户',
    avatarUrl: DEMO_AVATAR,
    gender: 0,
    country: 'CN',
  }
}

export function demoAppleProfile(id: string): AppleProfile {
  return {
    openId: `demo-apple-${id}`,
    identityToken: `demo-apple-identity-${randomHex(16)}`,
    authorizationCode: `demo-apple-code-${randomHex(8)}`,
    email: `${id}@privaterelay.example`,
    fullName: { familyName: '演示', givenName: '用户' },
    realUserStatus: 1,
  }
}

export function createWebOAuth(opts: { demo: boolean }): OAuthKind {
  const signedIn = new Set<OAuthProvider>()
  const kind = {
    async login(provider: OAuthProvider) {
      if (!opts.demo) return MISSING[provider]
      signedIn.add(provider)
      const id = demoId()
      const data =
        provider === 'weixin'
          ? { openid: `demo-wechat-openid-${id}`, code: `demo-wechat-code-${randomHex(8)}` }
          : { openid: `demo-apple-${id}` }
      return { ok: true, errMsg: 'login:ok', data }
    },
    async getUserInfo(provider: OAuthProvider) {
      if (!opts.demo) return MISSING[provider]
      if (!signedIn.has(provider)) return NOT_SIGNED_IN
      const id = demoId()
      const data = provider === 'weixin' ? demoWeChatProfile(id) : demoAppleProfile(id)
      return { ok: true, errMsg: 'getUserInfo:ok', data }
    },
  }
  return kind as OAuthKind
}
