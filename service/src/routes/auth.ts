/*
 * Registers the account calls: captcha picture, password sign-in, sign-out, one-time codes by SMS
 * or mail, and binding an email. Password and code checks both run as callbacks inside
 * `guard.attempt`, so failures are braked in one place. Code routes share helpers that first
 * normalise the recipient, then pick a purpose and owner, then check under the guard. A code is
 * sent before it can be checked, and the purpose and user id passed at both steps come from the
 * request's sign-in state or are fixed by the route.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../ctx'
import { burnPasswordTime, userRecord, verifyPassword } from '../auth'
import type { Channel, Purpose } from '../codes'
import { badInput, need, ok, refuse } from '../http'
import { route } from '../calls'
import * as C from '../../contract/account'
import { brakeMessage } from '../failureLockout'
import { accounts, EMAIL, PHONE } from '../domain/accounts'

export const perMinute = (max: number) => ({ config: { rateLimit: { max, timeWindow: '1 minute' } } })

export function authRoutes(app: FastifyInstance, ctx: Ctx) {
  const { codes, tokens, guard } = ctx
  const people = accounts(ctx.db)

  // Twice the sign-in allowance: with a limit of 10 sign-ins, 20 pictures a minute, which leaves
  // room to reload an unreadable one.
  route(app, C.captchaImage, perMinute(ctx.limits.signIn * 2), async () => {
    const { uuid, img } = await ctx.captcha.create()
    return ok({ uuid, img, captchaEnabled: true })
  })

  route(app, C.login, perMinute(ctx.limits.signIn), async (req, input) => {
    const username = need(input.username, '请输入邮箱/手机号/账号')
    const password = input.password ?? ''
    const code = input.code ?? ''
    const uuid = input.uuid ?? ''
    if (!password) return badInput('请输入密码')
    // The captcha comes before the account lookup and the password check, so a wrong one reaches
    // neither and does not count with the guard.
    if (!(await ctx.captcha.take(uuid, code))) return refuse('验证码错误或已失效')
    const user = await people.byLogin(username)
    // an unknown name is braked the same way as an account, so the brake tells nothing
    const target = user ? `user:${user.id}` : `login:${username.trim().toLowerCase()}`
    // With no such user, `owner` stays undefined and the target is the typed name, so " Li " and
    // "li" share `login:li`.
    const outcome = await guard.attempt(
      { target, address: req.ip, owner: user && `user:${user.id}` },
      async () => {
        if (user?.password_hash) return verifyPassword(password, user.password_hash)
        // Reached for an unknown name and for an account without a password; the time spent keeps
        // either from answering faster than a wrong password.
        await burnPasswordTime(password)
        return false
      },
      () => burnPasswordTime(password),
    )
    if (!outcome.ok) return refuse(outcome.lockedMs ? brakeMessage(outcome.lockedMs) : '用户不存在或密码错误')
    // The check can only come true through the branch that has a user, which is what `user!`
    // relies on.
    const token = await tokens.issue(user!.id)
    return ok({ ...userRecord(user!), token }, '登录成功')
  })

  route(app, C.getInfo, async (req) => {
    const user = await ctx.learner(req)
    return { code: 200, msg: '操作成功', data: { user: userRecord(user), roles: ['learner'], permissions: [] } }
  })

  // Ends this sign-in only; the app itself just forgets the token.
  route(app, C.logout, async (req) => {
    // Signing out without a current sign-in still answers success; there is just nothing to
    // revoke.
    const l = await ctx.optionalLearner(req)
    if (l) await tokens.revoke(l.tokenHash)
    return ok(undefined, '退出成功')
  })

  // ---- one-time codes ----

  /** Signed in: the code binds a new contact. Signed out: it recovers an account. */
  const purposeOf = async (req: FastifyRequest): Promise<{ purpose: Purpose; userId: number | null }> => {
    const l = await ctx.optionalLearner(req)
    return l ? { purpose: 'bind', userId: l.id } : { purpose: 'recovery', userId: null }
  }

  // Recovery needs an account behind the recipient and binding needs none, so even the learner's
  // own current address is turned down, with a different message. The checks rely on `refuse`
  // throwing: if it returned, the code would still go out.
  const sendCode = async (channel: Channel, recipient: string, purpose: Purpose, userId: number | null) => {
    const owner = await (channel === 'sms' ? people.byPhone(recipient) : people.byEmail(recipient))
    if (purpose === 'recovery' && !owner) refuse(channel === 'sms' ? '该手机号未绑定账号' : '该邮箱未绑定账号')
    if (purpose === 'bind' && owner) {
      refuse(
        owner.id === userId
          ? '已绑定当前账号，无需修改'
          : channel === 'sms'
            ? '该手机号已被其他账号绑定'
            : '该邮箱已被其他账号绑定',
      )
    }
    await codes.send(channel, recipient, purpose, userId)
    return ok(true, '验证码已发送')
  }

  const phoneOf = (text: string | undefined) => {
    const phone = need(text, '请输入手机号')
    return PHONE.test(phone) ? phone : badInput('手机号格式错误')
  }
  // Lower-cased here, so the account lookup, the guard's target and the code store all see one
  // spelling between sending and checking.
  const mailOf = (text: string | undefined) => {
    const mail = need(text, '请输入邮箱')
    return EMAIL.test(mail) ? mail.toLowerCase() : badInput('邮箱格式错误')
  }
  const codeOf = (text: string | undefined) => need(text, '请输入验证码')

  // One answer for a wrong code and for a recipient without an account, so the sign-in routes do
  // not tell the two apart.
  const failedCheck = { code: 500, msg: '验证码错误或已失效', data: false as const }

  /**
   * Checks a code under the guard, per recipient and address: a wrong code counts against
   * this address, and the recipient as a whole is only slowed down (see GuessGuard).
   */
  const braked = async (
    req: FastifyRequest,
    channel: Channel,
    recipient: string,
    owner: number | undefined,
    check: () => Promise<boolean>,
  ) => {
    const outcome = await guard.attempt(
      {
        target: `${channel}:${recipient.toLowerCase()}`,
        address: req.ip,
        owner: owner === undefined ? undefined : `user:${owner}`,
      },
      check,
    )
    // Undefined means the check passed. Callers chain `??` on the result, so their right-hand
    // side, such as issuing a token, runs only after a pass.
    if (outcome.ok) return undefined
    return outcome.lockedMs ? { code: 500, msg: brakeMessage(outcome.lockedMs), data: false as const } : failedCheck
  }

  route(app, C.sendSmsCode, perMinute(ctx.limits.sendCode), async (req, input) => {
    const { purpose, userId } = await purposeOf(req)
    return sendCode('sms', phoneOf(input.phone), purpose, userId)
  })

  route(app, C.checkSmsCode, perMinute(ctx.limits.checkCode), async (req, input) => {
    const { purpose, userId } = await purposeOf(req)
    const phone = phoneOf(input.phone)
    // A signed-in learner is the owner whatever number is typed; otherwise it is the account
    // holding the number, if there is one.
    const owner = userId ?? (await people.byPhone(phone))?.id
    return (
      (await braked(req, 'sms', phone, owner, () => codes.check('sms', phone, purpose, codeOf(input.code), userId))) ??
      ok(true, '验证成功')
    )
  })

  // The purpose is fixed to recovery, whether or not the request is signed in. An unknown number
  // fails inside the guard like a wrong code, without touching `codes`, and so counts as an
  // attempt too.
  route(app, C.phoneSignIn, perMinute(ctx.limits.checkCode), async (req, input) => {
    const phone = phoneOf(input.phone)
    // Read before the guard, so a missing code is turned away without counting as an attempt.
    const code = codeOf(input.code)
    const user = await people.byPhone(phone)
    return (
      (await braked(
        req,
        'sms',
        phone,
        user?.id,
        async () => !!user && (await codes.consume('sms', phone, 'recovery', code)),
      )) ?? ok({ token: await tokens.issue(user!.id, 'recovery') }, '验证成功')
    )
  })

  route(app, C.sendRecoveryMail, perMinute(ctx.limits.sendCode), async (_req, input) =>
    sendCode('mail', mailOf(input.addressee), 'recovery', null),
  )

  route(app, C.checkMailCode, perMinute(ctx.limits.checkCode), async (req, input) => {
    const { purpose, userId } = await purposeOf(req)
    const mail = mailOf(input.mail)
    const owner = userId ?? (await people.byEmail(mail))?.id
    return (
      (await braked(req, 'mail', mail, owner, () => codes.check('mail', mail, purpose, codeOf(input.code), userId))) ??
      ok(true, '验证成功')
    )
  })

  // The mail twin of `phoneSignIn`; a change to the order or the conditions in one belongs in the
  // other.
  route(app, C.mailSignIn, perMinute(ctx.limits.checkCode), async (req, input) => {
    const mail = mailOf(input.mail)
    const code = codeOf(input.code)
    const user = await people.byEmail(mail)
    return (
      (await braked(
        req,
        'mail',
        mail,
        user?.id,
        async () => !!user && (await codes.consume('mail', mail, 'recovery', code)),
      )) ?? ok({ token: await tokens.issue(user!.id, 'recovery') }, '验证成功')
    )
  })

  route(app, C.sendBindingMail, perMinute(ctx.limits.sendCode), async (req, input) => {
    const l = await ctx.learner(req)
    return sendCode('mail', mailOf(input.addressee), 'bind', l.id)
  })

  route(app, C.bindEmail, perMinute(ctx.limits.checkCode), async (req, input) => {
    const l = await ctx.learner(req)
    // An omitted `userNo` passes, since the account changed is the signed-in one in either case. A
    // mismatch ends here, before the code is used.
    if (input.userNo !== undefined && input.userNo !== l.id)
      return { code: 403, msg: '只能修改自己的邮箱', data: false as const }
    const mail = mailOf(input.addressee)
    const refused = await braked(req, 'mail', mail, l.id, () =>
      codes.consume('mail', mail, 'bind', codeOf(input.eamilCode), l.id),
    )
    if (refused) return refused
    // Looked up again because another account may have bound the address after the code was sent.
    // Finding the learner's own account is no conflict.
    const taken = await people.byEmail(mail)
    if (taken && taken.id !== l.id) return { code: 500, msg: '该邮箱已被其他账号绑定', data: false as const }
    await people.setEmail(l.id, mail)
    return ok(true, '邮箱绑定成功')
  })
}
