/*
 * Follows one-time codes from sending to use: recovery of a password, binding a new number or
 * e-mail, and the limits on how often codes go out. In demo mode the codes land in an outbox that
 * the tests read instead of a phone or mailbox. The usual order is send, read the code, check it,
 * and then sign in or change the profile, and much of what is tested is what happens when a step
 * is skipped, repeated or late. Expiry and quotas are reached by moving a faked Date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SENDS_PER_ACCOUNT } from '../src/codes'
import { api, call, makeApp, newLearner, signIn } from './helpers'

let app: FastifyInstance
// Codes, resend waits and changed passwords live on in an app, and one test here replaces the demo
// password, so none may be shared.
beforeEach(async () => {
  app = await makeApp()
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/**
 * The outbox lists the newest first, so find returns the latest code for this recipient. With no
 * entry the result is undefined, despite the cast.
 */
const lastCode = async (recipient: string) => {
  const r = await call(app, 'GET', '/dev/outbox')
  const entry = r.body.rows.find((e: { recipient: string }) => e.recipient === recipient)
  return entry?.code as string
}
/**
 * Adding one and wrapping at a million never gives back the same code, and the padding keeps
 * leading zeros: 000009 becomes 000010.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('sends six digits to the outbox, newest first, and refuses a resend within 60 s', async () => {
    const first = await call(app, 'POST', api('/send/smsCode'), { body: { phone: '13800138000' } })
    expect(first.body).toMatchObject({ code: 200, data: true })
    const outbox = await call(app, 'GET', '/dev/outbox')
    expect(outbox.body.rows[0]).toMatchObject({
      channel: 'sms',
      recipient: '13800138000',
      code: expect.stringMatching(/^\d{6}$/),
    })
    expect(outbox.body.rows[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const again = await call(app, 'POST', api('/send/smsCode'), { body: { phone: '13800138000' } })
    expect(again.body.code).toBe(500)
    expect(again.body.msg).toMatch(/秒后再获取/)
    // Still a single row: the refused request did not send a code that would replace the first
    // one.
    expect((await call(app, 'GET', '/dev/outbox')).body.rows).toHaveLength(1)
  })

  it.each([
    ['a malformed number', '1380013800', '手机号格式错误'],
    ['a number no account uses', '13900000000', '该手机号未绑定账号'],
  ])('refuses %s for recovery', async (_n, phone, msg) => {
    const r = await call(app, 'POST', api('/send/smsCode'), { body: { phone } })
    expect(r.body.msg).toBe(msg)
    // A refusal must also leave the outbox empty, not just answer with the message.
    expect((await call(app, 'GET', '/dev/outbox')).body.rows).toHaveLength(0)
  })

  it('allows five tries: after five wrong answers even the right code fails', async () => {
    await call(app, 'POST', api('/send/smsCode'), { body: { phone: '13800138000' } })
    const code = await lastCode('13800138000')
    // Five wrong answers use up the code's tries, so the right one that follows comes too late.
    for (let i = 0; i < 5; i++) {
      const r = await call(app, 'POST', api('/send/auCode'), { body: { phone: '13800138000', code: wrong(code) } })
      expect(r.body.data).toBe(false)
    }
    const right = await call(app, 'POST', api('/send/auCode'), { body: { phone: '13800138000', code } })
    expect(right.body.data).toBe(false)
  })

  it('expires a code after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await call(app, 'POST', api('/send/smsCode'), { body: { phone: '13800138000' } })
    const code = await lastCode('13800138000')
    // One second past the five minutes, and the right code is refused.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000)
    const r = await call(app, 'POST', api('/login/phone'), { body: { phone: '13800138000', code } })
    expect(r.body.data).toBe(false)
  })
})

describe('password recovery', () => {
  it('recovers by SMS: check, recovery sign-in, new password; every older sign-in ends', async () => {
    // Signed in before the recovery begins, so that the end of older sign-ins can be observed
    // further down.
    const old = await signIn(app)
    await call(app, 'POST', api('/send/smsCode'), { body: { phone: '13800138000' } })
    const code = await lastCode('13800138000')
    // Checking does not use the code up: the same code signs in on the next request, and only that
    // sign-in spends it.
    expect((await call(app, 'POST', api('/send/auCode'), { body: { phone: '13800138000', code } })).body.data).toBe(
      true,
    )
    const signedIn = await call(app, 'POST', api('/login/phone'), { body: { phone: '13800138000', code } })
    const token = signedIn.body.data.token
    expect(token).toBeTruthy()
    // the code is used up by the sign-in
    expect((await call(app, 'POST', api('/login/phone'), { body: { phone: '13800138000', code } })).body.data).toBe(
      false,
    )

    // The mismatch is refused without harm to the recovery sign-in, whose token sets the password
    // right afterwards.
    const mismatch = await call(app, 'GET', api('/system/user/profile/update/password'), {
      token,
      query: { password: 'newpass1', checkPassword: 'newpass2' },
    })
    expect(mismatch.body.code).toBe(500)
    const set = await call(app, 'GET', api('/system/user/profile/update/password'), {
      token,
      query: { password: 'newpass1', checkPassword: 'newpass1' },
    })
    expect(set.body.code).toBe(200)

    // The new password ends the recovery sign-in too, not just the older one, so the learner has
    // to sign in again with it.
    for (const t of [old, token]) expect((await call(app, 'GET', api('/getInfo'), { token: t })).body.code).toBe(401)
    await expect(signIn(app, 'demo', 'demo1234')).rejects.toThrow()
    expect(await signIn(app, 'demo', 'newpass1')).toBeTruthy()
  })

  it('recovers by e-mail', async () => {
    // Sent to a mixed-case address but found in the outbox in lower case, so the address is
    // normalised before the code is stored for it.
    const sent = await call(app, 'GET', api('/api/course/eamilSend'), { query: { addressee: 'Demo@Example.com' } })
    expect(sent.body.data).toBe(true)
    const code = await lastCode('demo@example.com')
    // One wrong answer costs a try but does not spoil the code, which passes the next check.
    expect(
      (await call(app, 'POST', api('/send/auMailCode'), { body: { mail: 'demo@example.com', code: wrong(code) } })).body
        .data,
    ).toBe(false)
    expect(
      (await call(app, 'POST', api('/send/auMailCode'), { body: { mail: 'demo@example.com', code } })).body.data,
    ).toBe(true)
    const r = await call(app, 'POST', api('/login/mail'), { body: { mail: 'demo@example.com', code } })
    expect(r.body.data.token).toBeTruthy()
  })

  it('takes the passwords in the JSON body of a PUT, by the rule sign-in applies', async () => {
    await call(app, 'POST', api('/send/smsCode'), { body: { phone: '13800138000' } })
    const code = await lastCode('13800138000')
    const token = (await call(app, 'POST', api('/login/phone'), { body: { phone: '13800138000', code } })).body.data
      .token
    // Sends the same value in both fields, so a refusal can only be about the password itself and
    // not about a mismatch.
    const recover = (password: string) =>
      call(app, 'PUT', api('/system/user/profile/update/password'), {
        token,
        body: { password, checkPassword: password },
      })
    // A symbol, a space and characters outside the Latin letters are refused for their content,
    // and "abc12" with 5 characters and the last with 19 for their length. The token survives all
    // five refusals and then sets a valid password.
    for (const refused of ['abc!2345', 'abc 2345', '密码密码密码', 'abc12', 'a'.repeat(19)]) {
      const r = await recover(refused)
      expect(r.body, refused).toMatchObject({ code: 500, msg: expect.stringContaining('字母或数字') })
    }
    expect((await recover('abc12345')).body.code).toBe(200)
    const signedIn = await signIn(app, 'demo', 'abc12345')

    // The other way to change a password: it takes an ordinary sign-in and asks for the old
    // password as well.
    const change = await call(app, 'PUT', api('/system/user/profile/updatePwdApp'), {
      token: signedIn,
      body: { oldPassword: 'abc12345', newPassword: 'xyz98765', chePassword: 'xyz98765' },
    })
    expect(change.body.code).toBe(200)
    expect(await signIn(app, 'demo', 'xyz98765')).toBeTruthy()
  })

  // An ordinary token must not be enough here; otherwise whoever holds a signed-in device could
  // replace the password without knowing it.
  it('keeps setting a password without the old one to recovery sign-ins', async () => {
    const token = await signIn(app)
    const r = await call(app, 'GET', api('/system/user/profile/update/password'), {
      token,
      query: { password: 'hijack12', checkPassword: 'hijack12' },
    })
    expect(r.body.code).toBe(403)
    // Signing in with the default password still works, so the 403 came before anything was
    // changed.
    expect(await signIn(app)).toBeTruthy()
  })

  it('lets a recovery sign-in lapse after half an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await call(app, 'POST', api('/send/smsCode'), { body: { phone: '13800138000' } })
    const code = await lastCode('13800138000')
    const token = (await call(app, 'POST', api('/login/phone'), { body: { phone: '13800138000', code } })).body.data
      .token
    // One minute past the half hour. The token was never used to set a password, so time alone has
    // ended it.
    vi.setSystemTime(Date.now() + 31 * 60_000)
    expect((await call(app, 'GET', api('/getInfo'), { token })).body.code).toBe(401)
  })
})

describe('binding a new number and e-mail', () => {
  it('changes the number only after its SMS code was checked', async () => {
    const token = await signIn(app)
    // Without a checked code the profile refuses the new number, even for its signed-in owner.
    const direct = await call(app, 'PUT', api('/system/user/profile'), { token, body: { phonenumber: '13700000001' } })
    expect(direct.body.code).toBe(500)

    // With a token the request is about binding, so a number that no account uses is accepted. The
    // same kind of number is refused when someone without a token asks for recovery.
    expect((await call(app, 'POST', api('/send/smsCode'), { token, body: { phone: '13700000001' } })).body.data).toBe(
      true,
    )
    const code = await lastCode('13700000001')
    expect(
      (await call(app, 'POST', api('/send/auCode'), { token, body: { phone: '13700000001', code } })).body.data,
    ).toBe(true)
    // The request carries no code. The app remembers from the check just before that this learner
    // has proved the number.
    const put = await call(app, 'PUT', api('/system/user/profile'), { token, body: { phonenumber: '13700000001' } })
    expect(put.body.code).toBe(200)
    expect((await call(app, 'GET', api('/getInfo'), { token })).body.data.user.phonenumber).toBe('13700000001')
  })

  it('refuses to send a binding code for the current number', async () => {
    const token = await signIn(app)
    const r = await call(app, 'POST', api('/send/smsCode'), { token, body: { phone: '13800138000' } })
    expect(r.body.code).toBe(500)
  })

  it('binds an e-mail address with its code, for the token learner only', async () => {
    const token = await signIn(app)
    const me = (await call(app, 'GET', api('/getInfo'), { token })).body.data.user
    expect(
      (await call(app, 'GET', api('/api/course/eamilSend/bing'), { token, query: { addressee: 'new@example.org' } }))
        .body.data,
    ).toBe(true)
    const code = await lastCode('new@example.org')
    // A userNo other than the token's is refused even with the right code, and the code remains
    // usable: the next request succeeds with it.
    const other = await call(app, 'GET', api('/system/user/checkEamilCode'), {
      token,
      query: { userNo: me.userId + 1, addressee: 'new@example.org', eamilCode: code },
    })
    expect(other.body.code).toBe(403)
    const ok = await call(app, 'GET', api('/system/user/checkEamilCode'), {
      token,
      query: { userNo: me.userId, addressee: 'new@example.org', eamilCode: code },
    })
    expect(ok.body).toMatchObject({ code: 200, data: true })
    expect((await call(app, 'GET', api('/getInfo'), { token })).body.data.user.email).toBe('new@example.org')
  })
})

describe('without demo mode', () => {
  it('has no outbox and refuses to pretend a code was sent', async () => {
    const prod = await makeApp({ demo: false })
    expect((await call(prod, 'GET', '/dev/outbox')).status).toBe(404)
    const r = await call(prod, 'POST', api('/send/smsCode'), { body: { phone: '13800138000' } })
    expect(r.body.code).toBe(500)
    // The answer is an error saying that sending is not configured, rather than a success for a
    // code that nobody would receive.
    expect(r.body.msg).toMatch(/未配置/)
    await prod.close()
  })

  it('ignores CAPTCHA_FIXED', async () => {
    const prod = await makeApp({ demo: false })
    // The same helper signs in against the demo apps of the other tests, so the only difference
    // that can make it throw is demo: false.
    await expect(signIn(prod)).rejects.toThrow()
    await prod.close()
  })
})

describe('code rate limit', () => {
  it('limits code requests per address and minute', async () => {
    const limited = await makeApp({ limits: { sendCode: 2 } })
    const codes = []
    // Three different numbers, so the 60-second wait for one recipient can't be what stops the
    // third. With a limit of 2, that one is refused for its address.
    for (const phone of ['13800138000', '13900000001', '13900000002']) {
      codes.push((await call(limited, 'POST', api('/send/smsCode'), { body: { phone } })).body.code)
    }
    expect(codes[2]).toBe(429)
    await limited.close()
  })
})

describe('codes sent per signed-in account', () => {
  it(`sends at most ${SENDS_PER_ACCOUNT.hour} an hour and ${SENDS_PER_ACCOUNT.day} a day for one account, SMS and e-mail together`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await signIn(app)
    let n = 0
    // Every call takes a recipient not used before, so the resend wait never interferes. Odd
    // numbers go by SMS and even ones by e-mail, so a quota kept separately for each channel would
    // let too many through and fail the test.
    const send = async (t = token) => {
      n++
      const r =
        n % 2
          ? await call(app, 'POST', api('/send/smsCode'), {
              token: t,
              body: { phone: `137${String(n).padStart(8, '0')}` },
            })
          : await call(app, 'GET', api('/api/course/eamilSend/bing'), {
              token: t,
              query: { addressee: `s${n}@example.org` },
            })
      return r.body
    }
    const answers = []
    for (let i = 0; i < SENDS_PER_ACCOUNT.hour + 2; i++) answers.push(await send())
    expect(answers.map((a) => a.code)).toEqual([...Array(SENDS_PER_ACCOUNT.hour).fill(200), ...Array(2).fill(500)])
    // The faked clock has not moved since the first send, so the wait is the full 60 minutes.
    expect(answers.at(-1)).toEqual({ code: 500, msg: '获取验证码过于频繁，请60分钟后再试' })
    // The two refused requests left no code in the outbox.
    expect((await call(app, 'GET', '/dev/outbox')).body.rows).toHaveLength(SENDS_PER_ACCOUNT.hour)

    // another account is not held back, nor are sign-outs recovering their own account
    expect((await send((await newLearner(app)).token)).code).toBe(200)
    // Sent without a token, so it is not charged to the account's quota, although the number
    // belongs to that same account.
    expect((await call(app, 'POST', api('/send/smsCode'), { body: { phone: '13800138000' } })).body.code).toBe(200)

    // After exactly an hour the first batch no longer counts for the hourly limit, but it still
    // counts for the day. The loop then sends just as many as the daily limit has left.
    vi.setSystemTime(Date.now() + 3600_000)
    for (let i = 0; i < SENDS_PER_ACCOUNT.day - SENDS_PER_ACCOUNT.hour; i++) expect((await send()).code).toBe(200)
    vi.setSystemTime(Date.now() + 3600_000)
    const day = await send()
    // Another hour on, the hourly limit is clear and the daily one answers. Two hours have passed
    // since the first batch, so it leaves the 24-hour window in 24 − 2 = 22 hours.
    expect(day).toEqual({ code: 500, msg: '今日获取验证码次数已达上限，请22小时后再试' })
    vi.setSystemTime(Date.now() + 22 * 3600_000)
    // The first batch is now exactly 24 hours old and has dropped out, so sending works again. The
    // day is a sliding window, not a calendar day.
    expect((await send()).code).toBe(200)
  })
})
