/*
 * Lets a learner change their own account: profile fields, password, avatar, WeChat binding and
 * cancellation. Each handler resolves the learner, checks the input and only then writes through
 * the accounts object. Both password routes and the cancellation finish by revoking the learner's
 * tokens, while a WeChat binding issues one. Avatar files lie in the `avatar` folder of the upload
 * directory and the account keeps their address.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Ctx } from '../ctx'
import { hashPassword, verifyPassword } from '../auth'
import { badInput, need, ok, refuse, Refusal } from '../http'
import { route, type InputOf } from '../calls'
import * as A from '../../contract/account'
import * as C from '../../contract/profile'
import { weChatIdentity } from '../providers'
import { perMinute } from './auth'
import { accounts, PHONE, type ProfileChanges } from '../domain/accounts'

/** One password rule wherever a password is set: the one sign-in applies. */
export const PASSWORD = /^[A-Za-z0-9]{6,18}$/
const PASSWORD_RULE = '密码长度在6-18个字符之间，只能包含字母或数字'

/**
 * Fits the names the upload below makes: 16 random bytes as 32 hex digits, plus the extension. The
 * captured name goes into the path of a delete, so the pattern must stay anchored and admit no
 * slash; an avatar address of another form leaves the disk untouched.
 */
const AVATAR_URL = /^\/files\/avatar\/([a-f0-9]{32}\.(?:jpg|png|webp))$/

/** JPEG, PNG or WebP, told by the first bytes, never by the name or the declared type. */
export function pictureType(b: Buffer): 'jpg' | 'png' | 'webp' | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  // WebP sits in a RIFF container: bytes 0-3 spell RIFF, 4-7 hold a size and 8-11 spell WEBP,
  // hence the twelve bytes.
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return undefined
}

export function profileRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, tokens } = ctx
  const people = accounts(db)

  route(app, C.updateProfile, async (req, { remark, nickName: nick, sex, phonenumber }) => {
    const l = await ctx.learner(req)
    // Takes only the fields that were sent, so an absent one keeps its stored value.
    const changes: ProfileChanges = {}
    if (remark !== undefined) changes.remark = remark.trim()
    // A blank nickname falls back to the current one, whereas a blank remark is stored as empty.
    if (nick !== undefined) changes.nick_name = nick.trim() || l.nick_name
    if (sex !== undefined) changes.sex = /^[012]$/.test(sex) ? sex : badInput('性别取值无效')
    const phone = phonenumber?.trim()
    if (phone !== undefined) {
      if (!PHONE.test(phone)) return refuse('手机号格式错误')
      const owner = await people.byPhone(phone)
      // A number the learner already holds passes without a code; one that nobody holds needs the
      // verified code below.
      if (owner && owner.id !== l.id) return refuse('该手机号已被其他账号绑定')
      // the number must have been proven by a checked SMS code just before
      if (!owner && !(await ctx.codes.consumeVerified('sms', phone, 'bind', l.id)))
        return refuse('请先验证新手机号的短信验证码')
      changes.phonenumber = phone
    }
    if (!Object.keys(changes).length) return badInput('没有要修改的内容')
    await people.updateProfile(l.id, changes)
    return ok(undefined, '修改成功')
  })

  // Older apps send these as GET with the passwords in the query; a PUT with a JSON body keeps them out of addresses.
  const pwLimit = perMinute(ctx.limits.checkCode)
  route(app, A.changePassword, pwLimit, async (req, input) => {
    const l = await ctx.learner(req)
    const oldPassword = need(input.oldPassword, '请输入旧密码')
    const newPassword = need(input.newPassword, '请输入新密码')
    if (newPassword !== (input.chePassword ?? '')) return refuse('两次输入不一致')
    if (!PASSWORD.test(newPassword)) return refuse(`新${PASSWORD_RULE}`)
    // Comes after the plain comparisons, so a mistyped form is refused before any hash is checked.
    if (!(await verifyPassword(oldPassword, l.password_hash))) return refuse('旧密码错误')
    // Plain text can be compared here because the check above has just shown `oldPassword` to be
    // the current one.
    if (oldPassword === newPassword) return refuse('新密码不能与旧密码相同')
    await people.setPassword(l.id, await hashPassword(newPassword))
    // Revoked only once the new password is stored: if storing fails, the learner keeps both the
    // old password and the session.
    await tokens.revokeAll(l.id)
    return ok(undefined, '密码已修改，请重新登录')
  })

  // Setting a password without the old one is only open to a fresh recovery sign-in.
  route(app, A.recoverPassword, pwLimit, async (req, input) => {
    const l = await ctx.learner(req)
    // An ordinary sign-in is turned away here and has to use the route above, which asks for the
    // old password.
    if (l.tokenKind !== 'recovery')
      throw new Refusal('请通过找回密码验证后再设置新密码', { code: 403, httpStatus: 403 })
    const password = need(input.password, '请输入密码')
    if (password !== (input.checkPassword ?? '')) return refuse('两次密码不一致')
    // the rule sign-in applies, so a recovered password can be used to sign in
    if (!PASSWORD.test(password)) return refuse(PASSWORD_RULE)
    await people.setPassword(l.id, await hashPassword(password))
    await tokens.revokeAll(l.id)
    return ok(undefined, '修改成功')
  })

  route(app, C.uploadAvatar, async (req) => {
    const l = await ctx.learner(req)
    if (!req.isMultipart()) return badInput('请以表单文件上传头像')
    const file = await req.file()
    if (!file || file.fieldname !== 'avatarfile') return badInput('缺少头像文件')
    const bytes = await file.toBuffer()
    const type = pictureType(bytes)
    if (!type) return badInput('头像只支持 JPEG、PNG 或 WebP 图片')
    const name = `${randomBytes(16).toString('hex')}.${type}`
    await mkdir(join(ctx.uploadDir, 'avatar'), { recursive: true })
    // With `wx` the write fails if the name is taken, so it can't overwrite another picture.
    await writeFile(join(ctx.uploadDir, 'avatar', name), bytes, { flag: 'wx' })
    const url = `/files/avatar/${name}`
    await people.setAvatar(l.id, url)
    // `l` was loaded before the update and still holds the former address. Deleting comes last, so
    // a failure on the way leaves at worst a stray file, not an account pointing at a missing one.
    const old = AVATAR_URL.exec(l.avatar)
    if (old) await unlink(join(ctx.uploadDir, 'avatar', old[1])).catch(() => {})
    return { code: 200, msg: '上传成功', imgUrl: url, data: { imgUrl: url } }
  })

  route(app, A.cancelAccount, async (req) => {
    const l = await ctx.learner(req)
    if (await people.hasWaitingOrders(l.id)) return refuse('您有等待审核的订单，处理完成后才能注销')
    // The inner `db` is the transaction and hides the outer one. All three steps must be given it,
    // or they would not commit and roll back together.
    await db.tx(async (db) => {
      await people.cancel(db, l)
      await ctx.guard.forget(
        db,
        [`user:${l.id}`, `sms:${l.phonenumber ?? ''}`, `mail:${(l.email ?? '').toLowerCase()}`],
        `user:${l.id}`,
      )
      await tokens.revokeAll(l.id, db)
    })
    // A rollback can't restore a file, so the picture goes only after the commit.
    const old = AVATAR_URL.exec(l.avatar)
    if (old) await unlink(join(ctx.uploadDir, 'avatar', old[1])).catch(() => {})
    return ok(undefined, '账号已注销')
  })

  // binding a WeChat account to the signed-in learner
  route(app, A.bindWeChat, perMinute(ctx.limits.signIn), async (req, input: InputOf<typeof A.bindWeChat>) => {
    const l = await ctx.learner(req)
    const unionid = weChatIdentity(ctx.demo, input)
    const owner = await people.byProvider('unionid', unionid)
    // The outcome travels as `state` inside an ok answer, 500 here and 200 below. Binding an
    // identity the learner already holds goes through again.
    if (owner && owner.id !== l.id) return ok({ state: 500, mag: '该微信已绑定其他账号' }, '该微信已绑定其他账号')
    await people.setUnionId(l.id, unionid)
    return ok({ state: 200, mag: '绑定成功', token: await tokens.issue(l.id) }, '绑定成功')
  })
}
