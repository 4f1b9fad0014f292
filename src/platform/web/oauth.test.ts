/*
 * Runs the sign-in kind with its demo providers off and on. The demo id lives in localStorage and
 * outlasts an instance, while the record of who signed in belongs to one instance; the second case
 * relies on both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebOAuth, DEMO_ID_KEY } from './oauth'

beforeEach(() => localStorage.removeItem(DEMO_ID_KEY))

describe('web sign-in providers', () => {
  it('without the demo providers both fail as on a device without them', async () => {
    const o = createWebOAuth({ demo: false })
    for (const p of ['weixin', 'apple'] as const) {
      const r = await o.login(p)
      expect(r.ok).toBe(false)
      expect(r.errMsg).toMatch(/^login:fail/)
      expect((await o.getUserInfo(p)).ok).toBe(false)
    }
  })

  it('the demo providers answer with identities the reference service accepts, the same account each time', async () => {
    const o = createWebOAuth({ demo: true })
    // Asked before login on purpose: a profile is given only after this instance has signed in.
    expect((await o.getUserInfo('weixin')).ok).toBe(false)
    const wx = await o.login('weixin')
    const profile = (await o.getUserInfo('weixin')).data!
    expect(wx.data!.openid).toMatch(/^demo-wechat-.+/)
    // Six random bytes, two hex digits each, make the 12.
    expect(profile.unionId).toMatch(/^demo-wechat-[0-9a-f]{12}$/)
    expect(profile.avatarUrl).toMatch(/^data:image\/svg\+xml/)

    await o.login('apple')
    const apple = (await o.getUserInfo('apple')).data!
    expect(apple.openId).toMatch(/^demo-apple-.+/)
    expect(apple.identityToken).toMatch(/^demo-apple-/)

    // The new instance has nobody signed in, so it logs in again, yet finds the stored id.
    const again = createWebOAuth({ demo: true })
    await again.login('weixin')
    expect((await again.getUserInfo('weixin')).data!.unionId).toBe(profile.unionId)
  })
})
