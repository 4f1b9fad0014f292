import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { encodeGif } from '../src/gif'
import { api, call, CAPTCHA, makeApp, signIn } from './helpers'

/** Reads back the single frame of a GIF written by the encoder (independent LZW decoder). */
function decodeGif(buf: Buffer) {
  expect(buf.subarray(0, 6).toString('latin1')).toBe('GIF89a')
  const width = buf.readUInt16LE(6)
  const height = buf.readUInt16LE(8)
  const tableSize = 2 << (buf[10] & 7)
  let pos = 13 + tableSize * 3
  expect(buf[pos]).toBe(0x2c)
  pos += 10
  const minCode = buf[pos++]
  const data: number[] = []
  while (buf[pos] !== 0) {
    const n = buf[pos++]
    data.push(...buf.subarray(pos, pos + n))
    pos += n
  }
  expect(buf[pos + 1]).toBe(0x3b)
  const clear = 1 << minCode
  let size = minCode + 1
  let dict: number[][] = []
  const reset = () => {
    dict = Array.from({ length: clear + 2 }, (_, i) => [i])
    size = minCode + 1
  }
  reset()
  const out: number[] = []
  let bit = 0
  let prev: number[] | null = null
  for (;;) {
    let code = 0
    for (let i = 0; i < size; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i
    if (code === clear) {
      reset()
      prev = null
      continue
    }
    if (code === clear + 1) break
    const entry: number[] = code < dict.length ? dict[code] : [...prev!, prev![0]]
    out.push(...entry)
    if (prev) dict.push([...prev, entry[0]])
    prev = entry
    if (dict.length === 1 << size && size < 12) size++
  }
  return { width, height, pixels: out }
}

describe('GIF encoder', () => {
  it.each([
    ['flat picture', 16, 4, () => 0, 2],
    ['noisy picture that overflows the code table', 300, 200, () => Math.floor(Math.random() * 8), 8],
    ['two colours', 7, 3, (i: number) => i % 2, 2],
  ])('round-trips a %s', (_name, w, h, pick, colours) => {
    const pixels = Uint8Array.from({ length: w * h }, (_, i) => pick(i))
    const palette = Array.from({ length: colours }, (_, i) => [i * 30, i * 20, i * 10] as [number, number, number])
    const back = decodeGif(encodeGif(w, h, palette, pixels))
    expect(back.width).toBe(w)
    expect(back.height).toBe(h)
    expect(back.pixels).toEqual([...pixels])
  })
})

describe('sign-in', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())
  afterEach(() => vi.useRealTimers())

  const login = async (fields: Record<string, unknown>) => {
    const cap = await call(app, 'GET', api('/captchaImage'))
    return call(app, 'POST', api('/login'), { body: { code: CAPTCHA, uuid: cap.body.data.uuid, mode: 2, ...fields } })
  }

  it('answers the picture code as a GIF with its uuid', async () => {
    const r = await call(app, 'GET', api('/captchaImage'))
    expect(r.body.code).toBe(200)
    expect(r.body.data.uuid).toMatch(/^[0-9a-f]{32}$/)
    const gif = decodeGif(Buffer.from(r.body.data.img, 'base64'))
    expect([gif.width, gif.height]).toEqual([120, 40])
  })

  it.each([['demo'], ['13800138000'], ['DEMO@example.com']])(
    'signs in by account, mobile or e-mail: %s',
    async (username) => {
      const r = await login({ username, password: 'demo1234' })
      expect(r.body.code).toBe(200)
      expect(r.body.data).toMatchObject({ userName: 'demo', phonenumber: '13800138000', email: 'demo@example.com' })
      expect(r.body.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
      expect(r.body.data).not.toHaveProperty('password_hash')
    },
  )

  it('gives one answer for an unknown account and a wrong password', async () => {
    const unknown = await login({ username: 'nobody', password: 'demo1234' })
    const wrong = await login({ username: 'demo', password: 'wrong123' })
    expect(unknown.body).toEqual({ code: 500, msg: '用户不存在或密码错误' })
    expect(wrong.body).toEqual(unknown.body)
  })

  it('uses a picture code once, even after a failed attempt', async () => {
    const cap = await call(app, 'GET', api('/captchaImage'))
    const body = { username: 'demo', password: 'wrong123', code: CAPTCHA, uuid: cap.body.data.uuid }
    expect((await call(app, 'POST', api('/login'), { body })).body.msg).toBe('用户不存在或密码错误')
    const again = await call(app, 'POST', api('/login'), { body: { ...body, password: 'demo1234' } })
    expect(again.body).toEqual({ code: 500, msg: '验证码错误或已失效' })
  })

  it('refuses a wrong or expired picture code', async () => {
    expect((await login({ username: 'demo', password: 'demo1234', code: '9999' })).body.code).toBe(500)
    vi.useFakeTimers({ toFake: ['Date'] })
    const cap = await call(app, 'GET', api('/captchaImage'))
    vi.setSystemTime(Date.now() + 121_000)
    const late = await call(app, 'POST', api('/login'), {
      body: { username: 'demo', password: 'demo1234', code: CAPTCHA, uuid: cap.body.data.uuid },
    })
    expect(late.body.msg).toBe('验证码错误或已失效')
  })

  it.each([
    ['no body fields', {}],
    ['an object as the account', { username: { $ne: '' }, password: 'x' }],
    ['an over-long account', { username: 'a'.repeat(101), password: 'x' }],
    ['SQL in the account', { username: "demo' OR '1'='1", password: "x' OR '1'='1" }],
  ])('refuses %s without signing in', async (_name, fields) => {
    const r = await login(fields)
    expect(r.body.code).not.toBe(200)
    expect(r.body.data).toBeUndefined()
  })

  it('answers malformed JSON with the envelope', async () => {
    const res = await app.inject({
      method: 'POST',
      url: api('/login'),
      payload: '{"username":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400 })
  })

  it('reads the user record with the token and answers 401 without a valid one', async () => {
    const token = await signIn(app)
    const me = await call(app, 'GET', api('/getInfo'), { token })
    expect(me.body.code).toBe(200)
    expect(me.body.data.user).toMatchObject({
      userId: expect.any(Number),
      nickName: '演示学员',
      fraction: expect.any(Number),
    })
    for (const bad of ['', 'not-a-token', `${token}x`]) {
      const r = await call(app, 'GET', api('/getInfo'), { token: bad })
      expect([r.status, r.body.code]).toEqual([200, 401])
      expect(r.body.code).toBe(401)
    }
  })

  it('lets a token expire after thirty days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await signIn(app)
    vi.setSystemTime(Date.now() + 29 * 86400_000)
    expect((await call(app, 'GET', api('/getInfo'), { token })).body.code).toBe(200)
    vi.setSystemTime(Date.now() + 2 * 86400_000)
    expect((await call(app, 'GET', api('/getInfo'), { token })).body.code).toBe(401)
  })

  it('ends only the sign-in that logs out', async () => {
    const a = await signIn(app)
    const b = await signIn(app)
    await call(app, 'POST', api('/logout'), { token: a })
    expect((await call(app, 'GET', api('/getInfo'), { token: a })).body.code).toBe(401)
    expect((await call(app, 'GET', api('/getInfo'), { token: b })).body.code).toBe(200)
  })
})

describe('sign-in rate limit', () => {
  it('slows down repeated attempts from one address', async () => {
    const app = await makeApp({ limits: { signIn: 3 } })
    const codes: number[] = []
    for (let i = 0; i < 5; i++) {
      const r = await call(app, 'POST', api('/login'), {
        body: { username: 'demo', password: 'guess' + i, code: 'x', uuid: 'y' },
      })
      codes.push(r.body.code)
    }
    expect(codes).toEqual([500, 500, 500, 429, 429])
    await app.close()
  })
})
