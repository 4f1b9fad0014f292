import { refuse } from './http'

// WeChat, Apple sign-in and Apple receipts can only be trusted once the provider
// has confirmed them, and this service has no provider credentials. In demo mode
// it accepts the identities of the app's demo providers, which carry these prefixes.
export const DEMO_WECHAT = 'demo-wechat-'
export const DEMO_APPLE = 'demo-apple-'
export const DEMO_RECEIPT = 'demo-receipt-'

const clean = (s: string | undefined) => (s ?? '').trim()

/** The WeChat identity (union id, else open id) of a demo sign-in, or a refusal. */
export function weChatIdentity(demo: boolean, f: { unionid?: string; openid?: string }): string {
  if (!demo) refuse('微信登录未开通：服务端未配置微信开放平台，无法验证授权')
  const unionid = clean(f.unionid)
  const openid = clean(f.openid)
  const id = unionid || openid
  if (!id.startsWith(DEMO_WECHAT) || id.length <= DEMO_WECHAT.length) refuse('微信授权无效：演示模式只接受演示微信账号')
  return id
}

export function appleIdentity(demo: boolean, f: { openid?: string; access_token?: string }): string {
  if (!demo) refuse('苹果登录未开通：服务端未配置 Apple 登录，无法验证授权')
  const openid = clean(f.openid)
  const token = clean(f.access_token)
  const id = openid.startsWith(DEMO_APPLE) ? openid : token.startsWith(DEMO_APPLE) ? token : ''
  if (id.length <= DEMO_APPLE.length) refuse('苹果授权无效：演示模式只接受演示 Apple 账号')
  return id
}

export function checkReceipt(demo: boolean, receipt: string) {
  if (!demo) refuse('暂不支持苹果支付：服务端未配置 App Store 收据验证')
  if (!receipt.startsWith(DEMO_RECEIPT) || receipt.length <= DEMO_RECEIPT.length) refuse('支付凭证无效')
}
