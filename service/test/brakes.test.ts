/*
 * Fires sign-in, code and profile requests at an in-process app from chosen client addresses and
 * checks when the guess brakes and call limits let them through. The sign-in tests go through
 * signInFrom, which fetches a picture and answers it in the same breath. Time moves by faking Date
 * and jumping with later, so waits of minutes or hours cost nothing. Tests that need other options
 * close the shared app and put a new one in the same variable, which afterEach then closes. The
 * address given with a request is what tells the owner from a stranger, so the choice of addresses
 * carries the meaning of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { GUARD } from '../src/guard'
import { api, CAPTCHA, call, DEMO_PASSWORD, makeApp, newLearner } from './helpers'

let app: FastifyInstance
// A new app for each test, since most tests sign in as the same demo account and would otherwise
// meet failures counted earlier.
beforeEach(async () => {
  app = await makeApp()
})
afterEach(async () => {
  // A Date left faked would carry its shifted time into the next test.
  vi.useRealTimers()
  await app.close()
})

/** A sign-in from the given client address, with a fresh picture code. */
async function signInFrom(address: string, username: string, password: string, headers: Record<string, string> = {}) {
  // The uuid ties the login to the picture just fetched. Both requests carry the same address and
  // headers, so the app sees one client.
  const cap = (await app.inject({ method: 'GET', url: api('/captchaImage'), remoteAddress: address, headers })).json()
  const r = await app.inject({
    method: 'POST',
    url: api('/login'),
    remoteAddress: address,
    headers,
    payload: { username, password, code: CAPTCHA, uuid: cap.data.uuid },
  })
  // Refusals are ordinary JSON answers with their own code and msg and may lack data, hence the
  // optional field.
  return r.json() as { code: number; msg: string; data?: { token: string } }
}
/**
 * Jumps are relative to the current, perhaps already shifted, time and so add up: later(61_000)
 * twice lands 122 seconds on.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

describe('sign-in guesses, braked per account and address', () => {
  it("lets the owner in during a stranger's attack from other addresses", async () => {
    // Only Date is faked. Real timers keep running, so the asynchronous work behind inject does
    // not hang waiting for someone to advance the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    expect((await signInFrom('10.0.0.1', 'demo', DEMO_PASSWORD)).code).toBe(200)
    // the stranger's own address is braked after five failures
    for (let i = 1; i <= 5; i++) expect((await signInFrom('10.9.0.1', 'demo', `wrong${i}x`)).code).toBe(500)
    // The right password is refused here, so once the brake is on, the answer no longer depends on
    // the password.
    expect((await signInFrom('10.9.0.1', 'demo', DEMO_PASSWORD)).msg).toBe('尝试次数过多，请1分钟后再试')
    // by any name the account signs in with
    expect((await signInFrom('10.9.0.1', '13800138000', DEMO_PASSWORD)).msg).toBe('尝试次数过多，请1分钟后再试')
    // a new address of the owner, with no failures for the account, signs in
    expect((await signInFrom('10.0.0.2', 'demo', DEMO_PASSWORD)).code).toBe(200)
    // the attack goes on from many addresses, past the hour's checked guesses
    for (let i = 2; i <= 40; i++) await signInFrom(`10.9.0.${i}`, 'demo', `wrong${i}x`)
    // addresses the owner signed in from are always checked, by any name of the account,
    // even after the owner's own typing errors there
    for (let i = 0; i < 6; i++) await signInFrom('10.0.0.1', 'demo', 'typo1234')
    for (const [address, name] of [
      ['10.0.0.1', 'demo'],
      ['10.0.0.2', '13800138000'],
      ['10.0.0.1', 'DEMO@example.com'],
    ]) {
      const r = await signInFrom(address, name, DEMO_PASSWORD)
      expect(r.code, `${name} from ${address}`).toBe(200)
      expect(r.data?.token).toBeTruthy()
    }
  })

  // Both sides of the boundary: one guess short of the hourly budget leaves a check for the right
  // password, while a spent budget leaves none.
  it.each([
    [GUARD.budgetPerHour - 1, 200],
    [GUARD.budgetPerHour, 500],
  ])(
    'after %i wrong guesses from as many addresses, the right password from yet another answers %i',
    async (guesses, code) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      // One guess per address keeps every address far below five failures, so only the budget
      // shared by the whole account can decide the result.
      for (let i = 1; i <= guesses; i++) await signInFrom(`10.9.1.${i}`, 'demo', `wrong${i}x`)
      const r = await signInFrom('10.9.2.1', 'demo', DEMO_PASSWORD)
      expect(r.code).toBe(code)
      // an unchecked guess answers like a wrong one
      if (code !== 200) expect(r).toEqual({ code: 500, msg: '用户不存在或密码错误' })
    },
  )

  // The title uses only the first two columns. At one a minute all 35 guesses fall within 34
  // minutes, so the last finds the hour's ten checks spent. At one every six minutes just ten fall
  // in an hour and each is checked.
  it.each([
    ['one a minute', false, 1],
    ['one every six minutes', true, 6],
  ])(
    'a guesser whose 35th password is right, guessing %s from fresh addresses, gets in: %s',
    async (_pace, getsIn, everyMinutes) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      const start = Date.now()
      // Zero stands for "not in yet". It can't be mistaken for a real moment, because Date.now()
      // is far above it.
      let inAt = 0
      for (let k = 1; k <= 35 && !inAt; k++) {
        const r = await signInFrom(
          `10.30.${Math.floor(k / 200)}.${k % 200}`,
          'demo',
          k === 35 ? DEMO_PASSWORD : `wrong${k}x`,
        )
        if (r.code === 200) inAt = Date.now()
        // The clock moves after the guess, so inAt holds the moment of the guess itself and not
        // the end of the pause that follows.
        later(everyMinutes * 60_000)
      }
      // ten checked guesses an hour: the 35th is checked no sooner than three and a half hours in
      expect(inAt > 0).toBe(getsIn)
      // There are 34 gaps before the 35th guess: 34 × 6 = 204 minutes, which is 3.4 hours.
      if (getsIn) expect(inAt - start).toBeGreaterThanOrEqual(3.4 * 3600_000)
    },
  )

  it('slows answers for an attacked account, up to two seconds, and leaves other accounts alone', async () => {
    // The pause function is handed over when the app is made, so the app from beforeEach has to be
    // replaced.
    await app.close()
    const pauses: number[] = []
    // Records the requested milliseconds and returns at once. The test reads how long an answer
    // would be held back without waiting for it.
    app = await makeApp({ pause: async (ms) => void pauses.push(ms) })
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 1; i <= 15; i++) await signInFrom(`10.9.3.${i}`, 'demo', `wrong${i}x`)
    // Fifteen guesses ask for ten pauses. They rise in steps of 250 ms, reach 2000 at the eighth
    // and stay there.
    expect(pauses).toEqual([250, 500, 750, 1000, 1250, 1500, 1750, 2000, 2000, 2000])
    // Emptied in place, because the app's pause function goes on pushing into this same array.
    pauses.length = 0
    const { userId } = await newLearner(app)
    // The address has just failed for demo, yet another name tried from it is not slowed: the
    // slowing follows the account, not the address.
    expect((await signInFrom('10.9.3.1', 'nobody-here', 'whatever1')).msg).toBe('用户不存在或密码错误')
    expect(pauses).toEqual([])
    expect(userId).toBeGreaterThan(0)
    // an hour later the account answers at once again
    later(3600_000)
    expect((await signInFrom('10.0.0.9', 'demo', DEMO_PASSWORD)).code).toBe(200)
    expect(pauses).toEqual([])
  })

  it('says nothing about whether the account exists', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Both names go through the same 18 guesses from the same addresses. Comparing the whole lists
    // covers plain wrong answers, the address lock and guesses beyond the hourly budget.
    const answers: Record<string, unknown[]> = { demo: [], 'nobody-here': [] }
    for (const name of Object.keys(answers)) {
      for (let i = 1; i <= 6; i++) answers[name].push(await signInFrom('10.9.4.1', name, `wrong${i}x`))
      for (let i = 1; i <= 12; i++) answers[name].push(await signInFrom(`10.9.5.${i}`, name, `wrong${i}x`))
    }
    expect(answers.demo).toEqual(answers['nobody-here'])
    // Index 5 is the sixth guess from one address. Pinning it shows that the lock did set in, so
    // the two lists are not equal merely because nothing was braked.
    expect(answers.demo.at(5)).toEqual({ code: 500, msg: '尝试次数过多，请1分钟后再试' })
  })

  // After the description come the proxies the app is told to believe, the address the connection
  // really comes from, and the outcome.
  it.each([
    ['no proxy is named: the header is ignored', [], '10.9.9.9', 'braked'],
    ['the header comes from a named proxy: it is believed', ['10.8.0.1'], '10.8.0.1', 'signed in'],
    ['the header comes from elsewhere: it is ignored', ['10.8.0.1'], '10.9.9.9', 'braked'],
  ])('X-Forwarded-For naming the owner address, %s', async (_name, trustProxy, socket, expected) => {
    await app.close()
    app = await makeApp({ trustProxy })
    vi.useFakeTimers({ toFake: ['Date'] })
    expect((await signInFrom('10.0.0.1', 'demo', DEMO_PASSWORD)).code).toBe(200)
    const forwarded = { 'x-forwarded-for': '10.0.0.1' }
    // If the header is believed, these failures belong to the owner's known address, which is
    // still checked afterwards. If not, they belong to the socket address, and five are enough to
    // lock it.
    for (let i = 1; i <= 6; i++) await signInFrom(socket, 'demo', `wrong${i}x`, forwarded)
    const r = await signInFrom(socket, 'demo', DEMO_PASSWORD, forwarded)
    // An answer that is neither outcome falls through as its raw message, so a failing test shows
    // what came back.
    expect(r.code === 200 ? 'signed in' : r.msg.startsWith('尝试次数过多') ? 'braked' : r.msg).toBe(expected)
  })

  it('locks an address for a growing time: 1 minute, then 2, then 4, never above 15', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Five failures set the first lock; no sign-in has succeeded from this address in this test,
    // so it is not a known one.
    for (let i = 0; i < 5; i++) await signInFrom('10.0.0.1', 'demo', 'wrong000')
    const waits: string[] = []
    for (let round = 0; round < 6; round++) {
      const msg = (await signInFrom('10.0.0.1', 'demo', DEMO_PASSWORD)).msg
      waits.push(msg)
      // Sixteen minutes outlast even the longest lock of 15, so the next guess is checked again.
      // That single wrong guess sets the next, longer lock: the wait grows although the earlier
      // one was sat out.
      later(16 * 60_000)
      expect((await signInFrom('10.0.0.1', 'demo', 'wrong000')).msg).toBe('用户不存在或密码错误')
    }
    // Doubling gives 1, 2, 4, 8 and then 16, which is cut to 15. A message without a number of
    // minutes becomes NaN and fails the comparison.
    expect(waits.map((m) => Number(/(\d+)分钟/.exec(m)?.[1]))).toEqual([1, 2, 4, 8, 15, 15])
  })
})

describe('code guesses, braked per recipient and address', () => {
  const phone = '13800138000'
  // Takes the top row whatever its recipient, so it has to be read after the send that matters and
  // before another one.
  const lastCode = async () => (await call(app, 'GET', '/dev/outbox')).body.rows[0].code as string
  // Stays six digits and always differs from the code: 000041 gives 000042, and 999999 wraps to
  // 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
  const from = (address: string, path: string, body: object) =>
    app.inject({ method: 'POST', url: api(path), remoteAddress: address, payload: body }).then((r) => r.json())

  it('refuses the right code from an address after five wrong ones from it, and lets it in after the wait', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await call(app, 'POST', api('/send/smsCode'), { body: { phone } })
    const code = await lastCode()
    for (let i = 0; i < 5; i++) await call(app, 'POST', api('/send/auCode'), { body: { phone, code: wrong(code) } })
    // The wrong answers went to the first path only, yet both refuse the right code, so checking a
    // code and signing in with it share one lock.
    for (const path of ['/send/auCode', '/login/phone']) {
      const r = await call(app, 'POST', api(path), { body: { phone, code } })
      expect(r.body).toMatchObject({ code: 500, msg: expect.stringContaining('尝试次数过多'), data: false })
    }
    // 61 seconds clear two waits at once: the one-minute lock and the 60 seconds before a code may
    // be sent again.
    later(61_000)
    const resend = await call(app, 'POST', api('/send/smsCode'), { body: { phone } })
    expect(resend.body.code).toBe(200)
    const fresh = await lastCode()
    expect(
      (await call(app, 'POST', api('/login/phone'), { body: { phone, code: fresh } })).body.data.token,
    ).toBeTruthy()
  })

  // The two ways of recovery behind one shape, so that the test below runs unchanged for SMS and
  // e-mail.
  const roads = {
    SMS: {
      send: (address: string) => from(address, '/send/smsCode', { phone }),
      signIn: (address: string, code: string) => from(address, '/login/phone', { phone, code }),
    },
    'e-mail': {
      send: (address: string) =>
        app
          .inject({
            method: 'GET',
            url: api('/api/course/eamilSend'),
            query: { addressee: 'demo@example.com' },
            remoteAddress: address,
          })
          .then((r) => r.json()),
      signIn: (address: string, code: string) => from(address, '/login/mail', { mail: 'demo@example.com', code }),
    },
  }

  it.each(Object.entries(roads))(
    "lets the owner ask for a new code by %s and sign in with it during a stranger's guessing",
    async (_road, road) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      expect((await signInFrom('10.0.0.1', 'demo', DEMO_PASSWORD)).code).toBe(200)
      expect((await road.send('10.0.0.1')).code).toBe(200)
      const first = await lastCode()
      // six wrong codes from one stranger, then many more from many addresses
      for (let i = 0; i < 6; i++) await road.signIn('10.9.0.1', wrong(first))
      for (let i = 2; i < 30; i++) await road.signIn(`10.9.0.${i}`, wrong(first))
      later(61_000)
      // a new address of the owner may still ask for a code; the known one signs in with it
      expect((await road.send('10.0.0.2')).code).toBe(200)
      const r = await road.signIn('10.0.0.1', await lastCode())
      expect(r.code).toBe(200)
      expect(r.data.token).toBeTruthy()
    },
  )

  it('checks only a handful of codes an hour from addresses the owner never signed in from', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 1; i <= GUARD.budgetPerHour; i++) {
      // each code gets a few wrong answers, so that its own five tries are never the limit
      if (i % 3 === 1) {
        // A new code at i = 1, 4, 7 and so on gives each at most three wrong answers, under its
        // limit of five. The jump clears the resend wait.
        later(61_000)
        await from('10.9.1.1', '/send/smsCode', { phone })
      }
      expect((await from(`10.9.1.${i}`, '/login/phone', { phone, code: wrong(await lastCode()) })).data).toBe(false)
    }
    later(61_000)
    await from('10.9.1.1', '/send/smsCode', { phone })
    const code = await lastCode()
    // the right code from yet another address is not looked at
    expect(await from('10.9.2.1', '/login/phone', { phone, code })).toEqual({
      code: 500,
      msg: '验证码错误或已失效',
      data: false,
    })
    // an hour after the first wrong answers, a fresh code is checked again
    later(3600_000)
    // Codes last five minutes, so the one from before the jump is long expired and a new one is
    // needed.
    await from('10.9.1.1', '/send/smsCode', { phone })
    expect((await from('10.9.2.2', '/login/phone', { phone, code: await lastCode() })).code).toBe(200)
  })
})

describe('signed-in calls per learner and per address', () => {
  it('refuses a learner over the number, from any address, and leaves another learner alone', async () => {
    await app.close()
    // The address limit is set far out of reach, so a 429 can only come from the learner's own
    // count.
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
    // This address has already served a call of the first learner, and the second is still
    // answered.
    expect((await info(b.token, '10.1.0.1')).statusCode).toBe(200)
  })

  it('refuses an address over the number, whoever signs in from it', async () => {
    await app.close()
    app = await makeApp({ limits: { signedInPerAddress: 4 } })
    // Two learners take turns with three calls each. The fifth call is refused although neither
    // has made more than three, so the count belongs to the address.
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
