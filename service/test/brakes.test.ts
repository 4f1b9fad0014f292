import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, CAPTCHA, call, DEMO_PASSWORD, makeApp, newLearner } from './helpers'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp()
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/** A sign-in from the given client address, with a fresh picture code. */
async function signInFrom(address: string, username: string, password: string) {
  const cap = (await app.inject({ method: 'GET', url: api('/captchaImage'), remoteAddress: address })).json()
  const r = await app.inject({
    method: 'POST',
    url: api('/login'),
    remoteAddress: address,
    payload: { username, password, code: CAPTCHA, uuid: cap.data.uuid },
  })
  return r.json() as { code: number; msg: string; data?: { token: string } }
}
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

describe('per-account brake on sign-in', () => {
  it('brakes the sixth attempt from another address, says nothing about the account, and lets in after the wait', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 1; i <= 5; i++) {
      expect((await signInFrom(`10.0.0.${i}`, 'demo', `wrong${i}x`)).msg).toBe('用户不存在或密码错误')
      expect((await signInFrom(`10.0.1.${i}`, 'nobody-here', `wrong${i}x`)).msg).toBe('用户不存在或密码错误')
    }
    // the right password is not even looked at, and the answer is the unknown account's
    const braked = await signInFrom('10.0.0.99', 'demo', DEMO_PASSWORD)
    expect(braked).toMatchObject({ code: 500, msg: '尝试次数过多，请1分钟后再试' })
    expect(braked.data).toBeUndefined()
    expect(await signInFrom('10.0.1.99', 'nobody-here', 'whatever1')).toEqual({ code: 500, msg: braked.msg })
    // the account under another name it signs in with
    expect((await signInFrom('10.0.0.98', '13800138000', DEMO_PASSWORD)).msg).toBe(braked.msg)

    later(61_000)
    expect((await signInFrom('10.0.0.7', 'demo', DEMO_PASSWORD)).code).toBe(200)
    // a success starts the count again
    for (let i = 0; i < 4; i++) await signInFrom('10.0.0.8', 'demo', 'wrong000')
    expect((await signInFrom('10.0.0.8', 'demo', DEMO_PASSWORD)).code).toBe(200)
  })

  it('locks for a growing time: 1 minute, then 2, then 4, never above 15', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < 5; i++) await signInFrom('10.0.0.1', 'demo', 'wrong000')
    const waits: string[] = []
    for (let round = 0; round < 6; round++) {
      const msg = (await signInFrom('10.0.0.1', 'demo', DEMO_PASSWORD)).msg
      waits.push(msg)
      later(16 * 60_000)
      expect((await signInFrom('10.0.0.1', 'demo', 'wrong000')).msg).toBe('用户不存在或密码错误')
    }
    expect(waits.map((m) => Number(/(\d+)分钟/.exec(m)?.[1]))).toEqual([1, 2, 4, 8, 15, 15])
  })
})

describe('per-recipient brake on codes', () => {
  it('refuses the right code after five wrong ones for the number, and sends none while it lasts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = '13800138000'
    await call(app, 'POST', api('/send/smsCode'), { body: { phone } })
    const code = (await call(app, 'GET', '/dev/outbox')).body.rows[0].code as string
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) await call(app, 'POST', api('/send/auCode'), { body: { phone, code: wrong } })
    for (const path of ['/send/auCode', '/login/phone']) {
      const r = await call(app, 'POST', api(path), { body: { phone, code } })
      expect(r.body).toMatchObject({ code: 500, msg: expect.stringContaining('尝试次数过多'), data: false })
    }
    later(61_000)
    const resend = await call(app, 'POST', api('/send/smsCode'), { body: { phone } })
    expect(resend.body.code).toBe(200)
    const fresh = (await call(app, 'GET', '/dev/outbox')).body.rows[0].code
    expect(
      (await call(app, 'POST', api('/login/phone'), { body: { phone, code: fresh } })).body.data.token,
    ).toBeTruthy()
  })
})

describe('signed-in calls per learner and per address', () => {
  it('refuses a learner over the number, from any address, and leaves another learner alone', async () => {
    await app.close()
    app = await makeApp({ limits: { signedInPerLearner: 5, signedInPerAddress: 1000 } })
    const a = await newLearner(app)
    const b = await newLearner(app)
    const info = (token: string, address: string) =>
      app.inject({
        method: 'GET',
        url: api('/getInfo'),
        remoteAddress: address,
        headers: { authorization: `Bearer ${token}` },
      })
    const codes = []
    for (let i = 0; i < 6; i++) codes.push((await info(a.token, `10.1.0.${i}`)).statusCode)
    expect(codes).toEqual([200, 200, 200, 200, 200, 429])
    expect((await info(b.token, '10.1.0.1')).statusCode).toBe(200)
  })

  it('refuses an address over the number, whoever signs in from it', async () => {
    await app.close()
    app = await makeApp({ limits: { signedInPerAddress: 4 } })
    const learners = [await newLearner(app), await newLearner(app)]
    const codes = []
    for (let i = 0; i < 6; i++) {
      const r = await app.inject({
        method: 'GET',
        url: api('/getInfo'),
        remoteAddress: '10.2.0.1',
        headers: { authorization: `Bearer ${learners[i % 2].token}` },
      })
      codes.push(r.statusCode)
    }
    expect(codes).toEqual([200, 200, 200, 200, 429, 429])
  })
})
