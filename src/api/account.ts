// Sign-in, recovery, contact and password changes, cancellation: the account calls.
import { req } from '@/config/api'
import { SERVE_URL_V2 } from '@/config/settings'
import type { AnswerOf, BodyOf, QueryOf } from '@contract/wire'
import type * as C from '@contract/account'
import type * as profile from '@contract/profile'
import type { Id } from './types'

/** The code and check calls answer `data` true when they went through. */
export type FlagAnswer = AnswerOf<typeof C.checkSmsCode>
/** A recovery sign-in's answer: `data.token`. */
export type SignInAnswer = AnswerOf<typeof C.phoneSignIn>

export function captchaImage() {
  return req<AnswerOf<typeof C.captchaImage>>({ url: '/captchaImage' })
}

/** Account, mobile or e-mail with password and picture code; `data` is the user record with `token`. */
export function login(form: Required<Omit<BodyOf<typeof C.login>, 'mode'>>) {
  const data: BodyOf<typeof C.login> = { ...form, mode: 2 }
  return req<AnswerOf<typeof C.login>>({ url: '/login', method: 'POST', data })
}

export function weChatLogin(fields: QueryOf<typeof C.weChatLogin>) {
  return req<AnswerOf<typeof C.weChatLogin>>({ serve: SERVE_URL_V2, url: '/index/weixinlogin', data: fields })
}

export function appleLogin(fields: QueryOf<typeof C.appleLogin>) {
  return req<AnswerOf<typeof C.appleLogin>>({ serve: SERVE_URL_V2, url: '/index/applelogin', data: fields })
}

// ---- one-time codes ----------------------------------------------------------------------------

/** Signed out: a recovery code to a bound number; signed in: a code for binding a new number. */
export function sendSmsCode(phone: string) {
  return req<FlagAnswer>({ url: '/send/smsCode', method: 'POST', data: { phone } })
}

/** `data` true when the code is right (it is not used up). */
export function checkSmsCode(phone: string, code: string) {
  return req<FlagAnswer>({ url: '/send/auCode', method: 'POST', data: { phone, code } })
}

export function sendRecoveryMail(addressee: string) {
  return req<FlagAnswer>({ url: '/api/course/eamilSend', data: { addressee } })
}

export function checkMailCode(mail: string, code: string) {
  return req<FlagAnswer>({ url: '/send/auMailCode', method: 'POST', data: { mail, code } })
}

export function sendBindingMail(addressee: string) {
  return req<FlagAnswer>({ url: '/api/course/eamilSend/bing', data: { addressee } })
}

// ---- recovery sign-ins ---------------------------------------------------------------------------

/** Uses the recovery code; `data.token` is a short recovery sign-in. */
export function phoneSignIn(phone: string, code: string) {
  return req<SignInAnswer>({ url: '/login/phone', method: 'POST', data: { phone, code } })
}

export function mailSignIn(mail: string, code: string) {
  return req<SignInAnswer>({ url: '/login/mail', method: 'POST', data: { mail, code } })
}

// ---- changes ---------------------------------------------------------------------------------------

// Passwords travel in the body: an address with them would stay in every proxy and access log.

/** The new password of a recovery sign-in. */
export function recoverPassword(form: Required<BodyOf<typeof C.recoverPassword>>) {
  return req<AnswerOf<typeof C.recoverPassword>>({
    url: '/system/user/profile/update/password',
    method: 'PUT',
    data: { ...form },
  })
}

export function changePassword(form: Required<BodyOf<typeof C.changePassword>>) {
  return req<AnswerOf<typeof C.changePassword>>({
    url: '/system/user/profile/updatePwdApp',
    method: 'PUT',
    data: { ...form },
  })
}

/** Binds a number whose code has passed `checkSmsCode`. */
export function bindPhone(phonenumber: string) {
  return req<AnswerOf<typeof profile.updateProfile>>({
    url: '/system/user/profile',
    method: 'PUT',
    data: { phonenumber },
  })
}

export function bindEmail(userNo: Id | undefined, addressee: string, eamilCode: string) {
  return req<AnswerOf<typeof C.bindEmail>>({
    url: '/system/user/checkEamilCode',
    data: { userNo, addressee, eamilCode },
  })
}

/** `data.state` 200 with a fresh `token`, or 500 with the reason in `mag`. */
export function bindWeChat(fields: QueryOf<typeof C.bindWeChat>) {
  return req<AnswerOf<typeof C.bindWeChat>>({ url: '/mp/wxSignIn', data: fields })
}

/** Deletes the account's personal data and notes and ends every sign-in. */
export function cancelAccount() {
  return req<AnswerOf<typeof C.cancelAccount>>({ url: '/system/user/profile/cancellation' })
}
