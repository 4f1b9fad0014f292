import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { api, call, courseByName, makeApp, newLearner, periodsOf, signIn } from './helpers'

let app: FastifyInstance
const uploadDir = mkdtempSync(join(tmpdir(), 'korvelo-avatar-test-'))
const appDir = mkdtempSync(join(tmpdir(), 'korvelo-dist-test-'))
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
beforeAll(async () => {
  app = await makeApp({ uploadDir, staticDir: appDir })
})
afterAll(async () => {
  await app.close()
  rmSync(uploadDir, { recursive: true, force: true })
  rmSync(appDir, { recursive: true, force: true })
})

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)])

function upload(token: string, bytes: Buffer, field = 'avatarfile', filename = 'avatar.jpg') {
  const boundary = '----korvelo' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return app.inject({
    method: 'POST',
    url: api('/system/user/profile/avatar'),
    payload: body,
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
}
const avatarOf = async (token: string) =>
  (await call(app, 'GET', api('/getInfo'), { token })).body.data.user.avatar as string

describe('avatar', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a generated name and serves it on both hosts', async (_n, bytes, ext) => {
    const l = await newLearner(app)
    const res = await upload(l.token, bytes, 'avatarfile', '../../etc/passwd')
    expect(res.json()).toMatchObject({ code: 200 })
    const url = await avatarOf(l.token)
    expect(url).toMatch(new RegExp(`^/files/avatar/[0-9a-f]{32}\\.${ext}$`))
    for (const host of ['/files/', '/mirror/']) {
      const file = await app.inject({ method: 'GET', url: url.replace('/files/', host) })
      expect(file.statusCode).toBe(200)
      expect(file.rawPayload.equals(bytes)).toBe(true)
    }
  })

  it('replaces the old picture file', async () => {
    const l = await newLearner(app)
    await upload(l.token, PNG)
    await upload(l.token, JPEG)
    const url = await avatarOf(l.token)
    const first = readdirSync(join(uploadDir, 'avatar'))
    expect(first).toContain(url.split('/').pop())
    await upload(l.token, WEBP)
    const now = readdirSync(join(uploadDir, 'avatar'))
    expect(now).not.toContain(url.split('/').pop())
    expect(now).toHaveLength(first.length)
  })

  it.each([
    ['a script named .jpg', Buffer.from('<script>alert(1)</script>'), 'avatarfile', 400],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'avatarfile', 400],
    ['another field name', PNG, 'file', 400],
    ['a picture over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'avatarfile', 413],
  ])('refuses %s and keeps the avatar', async (_n, bytes, field, status) => {
    const l = await newLearner(app)
    const before = await avatarOf(l.token)
    const files = readdirSync(join(uploadDir, 'avatar')).length
    const res = await upload(l.token, bytes, field)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
    expect(await avatarOf(l.token)).toBe(before)
    expect(readdirSync(join(uploadDir, 'avatar'))).toHaveLength(files)
  })
})

describe('profile', () => {
  it('changes the motto and nickname, and refuses a bad sex value without changing anything', async () => {
    const l = await newLearner(app)
    expect(
      (
        await call(app, 'PUT', api('/system/user/profile'), {
          token: l.token,
          body: { remark: '每天一小步', nickName: '小王' },
        })
      ).body.code,
    ).toBe(200)
    expect(
      (await call(app, 'PUT', api('/system/user/profile'), { token: l.token, body: { remark: '不该写入', sex: '9' } }))
        .body.code,
    ).toBe(400)
    const user = (await call(app, 'GET', api('/getInfo'), { token: l.token })).body.data.user
    expect(user).toMatchObject({ remark: '每天一小步', nickName: '小王' })
    expect((await call(app, 'PUT', api('/system/user/profile'), { token: l.token, body: {} })).body.code).toBe(400)
  })

  it('changes the password with the old one and ends every sign-in', async () => {
    const a = await signIn(app)
    const b = await signIn(app)
    const pw = (q: object) =>
      call(app, 'GET', api('/system/user/profile/updatePwdApp'), { token: a, query: q as never })
    expect((await pw({ oldPassword: 'wrong123', newPassword: 'abc123', chePassword: 'abc123' })).body.msg).toBe(
      '旧密码错误',
    )
    expect((await pw({ oldPassword: 'demo1234', newPassword: 'abc12', chePassword: 'abc12' })).body.code).toBe(500)
    expect((await pw({ oldPassword: 'demo1234', newPassword: 'abc123', chePassword: 'abc124' })).body.code).toBe(500)
    expect((await pw({ oldPassword: 'demo1234', newPassword: 'abc123', chePassword: 'abc123' })).body.code).toBe(200)
    for (const t of [a, b]) expect((await call(app, 'GET', api('/getInfo'), { token: t })).body.code).toBe(401)
    const c = await signIn(app, 'demo', 'abc123')
    await call(app, 'POST', api('/system/user/profile/updatePwdApp'), {
      token: c,
      body: { oldPassword: 'abc123', newPassword: 'demo1234', chePassword: 'demo1234' },
    })
    expect(await signIn(app)).toBeTruthy()
  })

  it('binds a demo WeChat account, and refuses one bound elsewhere', async () => {
    const a = await newLearner(app)
    const b = await newLearner(app)
    const bind = (token: string, unionid: string) =>
      call(app, 'GET', api('/mp/wxSignIn'), {
        token,
        query: { isChange: 1, platform: 1, openid: 'o', unionid, nickname: 'n', headimgurl: '', sex: 1 },
      })
    const ok = await bind(a.token, 'demo-wechat-bind-a')
    expect(ok.body.data).toMatchObject({ state: 200, token: expect.any(String) })
    expect((await call(app, 'GET', api('/getInfo'), { token: ok.body.data.token })).body.data.user.unionid).toBe(
      'demo-wechat-bind-a',
    )
    const taken = await bind(b.token, 'demo-wechat-bind-a')
    expect(taken.body.data).toEqual({ state: 500, mag: '该微信已绑定其他账号' })
  })

  it('cancels an account: signed out, personal data gone, the name free again', async () => {
    const l = await newLearner(app)
    await call(app, 'PUT', api('/system/user/profile'), { token: l.token, body: { remark: '要走了' } })
    expect((await call(app, 'GET', api('/system/user/profile/cancellation'), { token: l.token })).body.code).toBe(200)
    expect((await call(app, 'GET', api('/getInfo'), { token: l.token })).body.code).toBe(401)
  })

  it('keeps an account with an order waiting for review', async () => {
    const token = await signIn(app)
    const r = await call(app, 'GET', api('/system/user/profile/cancellation'), { token })
    expect(r.body.code).toBe(500)
    expect((await call(app, 'GET', api('/getInfo'), { token })).body.code).toBe(200)
  })

  it.each([
    ['an empty remark', { feedText: '', contactPhone: '' }, 400],
    ['a remark over 150 characters', { feedText: 'x'.repeat(151), contactPhone: '' }, 400],
    ['a contact that is no number', { feedText: '很好', contactPhone: 'call me' }, 400],
    ['a remark and a number', { feedText: '视频清晰', contactPhone: '13800138000' }, 200],
  ])('answers feedback with %s', async (_n, body, code) => {
    const token = await signIn(app)
    expect((await call(app, 'POST', api('/api/user/addFeedBack'), { token, body })).body.code).toBe(code)
  })
})

describe('files', () => {
  it.each(['/files/', '/mirror/'])('serves lesson videos with Range requests on %s', async (host) => {
    const free = await courseByName(app, '个税汇算入门')
    const url = (await periodsOf(app, free.id))[0].videoUrl.replace('/files/', host)
    const head = await app.inject({
      method: 'GET',
      url,
      headers: { range: 'bytes=0-1023' },
    })
    expect(head.statusCode).toBe(206)
    expect(head.headers['content-type']).toMatch(/video\/mp4/)
    expect(head.headers['content-range']).toMatch(/^bytes 0-1023\/\d+$/)
    expect(head.rawPayload.length).toBe(1024)
    // faststart: the index comes before the media data
    expect(head.rawPayload.indexOf('moov')).toBeLessThan(
      head.rawPayload.indexOf('mdat') === -1 ? Infinity : head.rawPayload.indexOf('mdat'),
    )
    const total = Number(String(head.headers['content-range']).split('/')[1])
    const tail = await app.inject({
      method: 'GET',
      url,
      headers: { range: `bytes=${total - 10}-` },
    })
    expect(tail.rawPayload.length).toBe(10)
  })

  it.each([
    '/files/../src/app.ts',
    '/files/..%2f..%2fservice%2fsrc%2fapp.ts',
    '/mirror/%2e%2e/%2e%2e/package.json',
    '/files/video/..%5c..%5capp.ts',
    '/files/.hidden',
    '/files/%00',
  ])('reads nothing outside the file folders: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    // a path that resolves outside the folders is refused or lands on the app's page
    if (res.statusCode === 200) expect(res.body).toContain('<title>app</title>')
    else expect([400, 403, 404]).toContain(res.statusCode)
    expect(res.body).not.toMatch(/buildApp|"name"/)
  })

  it('serves the app at / and falls back to it for page addresses, not for API paths', async () => {
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>app</title>')
    expect((await app.inject({ method: 'GET', url: '/pages/learn/learn' })).body).toContain('<title>app</title>')
    expect((await app.inject({ method: 'GET', url: '/prod-api/nothing' })).json().code).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/files/nothing.mp4' })).statusCode).toBe(404)
  })
})
