// Sign-in, recovery, contact and password changes, cancellation: the account calls.
import { req } from '@/config/api'
import { SERVE_URL_V2 } from '@/config/settings'
import type { UserInfo } from '@/store/types'

/** Most code and check calls answer `data` true when they went through. */
export type Flag = boolean | number | string | null

export interface SignInAnswer {
  token?: string
}

export function captchaImage() {
  return req<{ img?: string; uuid?: string }>({ url: '/captchaImage' })
}

/** Account, mobile or e-mail with password and picture code; `data` is the user record with `token`. */
export function login(form: { username: string; password: string; code: string; uuid: string }) {
  return req<UserInfo & SignInAnswer>({ url: '/login', method: 'POST', data: { ...form, mode: 2 } })
}

export function weChatLogin(fields: Record<string, unknown>) {
  return req<SignInAnswer>({ serve: SERVE_URL_V2, url: '/index/weixinlogin', data: fields })
}

export function appleLogin(fields: Record<string, unknown>) {
  return req<SignInAnswer>({ serve: SERVE_URL_V2, url: '/index/applelogin', data: fields })
}

// ---- one-time codes ----------------------------------------------------------------------------

/** Signed out: a recovery code to a bound number; signed in: a code for binding a new number. */
export function sendSmsCode(phone: string) {
  return req<Flag>({ url: '/send/smsCode', method: 'POST', data: { phone } })
}

/** `data` true when the code is right (it is not used up). */
export function checkSmsCode(phone: string, code: string) {
  return req<Flag>({ url: '/send/auCode', method: 'POST', data: { phone, code } })
}

export function sendRecoveryMail(addressee: string) {
  return req<Flag>({ url: '/api/course/eamilSend', data: { addressee } })
}

export function checkMailCode(mail: string, code: string) {
  return req<Flag>({ url: '/send/auMailCode', method: 'POST', data: { mail, code } })
}

export function sendBindingMail(addressee: string) {
  return req<Flag>({ url: '/api/course/eamilSend/bing', data: { addressee } })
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
export function recoverPassword(form: { password: string; checkPassword: string }) {
  return req<unknown>({ url: '/system/user/profile/update/password', method: 'PUT', data: { ...form } })
}

export function changePassword(form: { oldPassword: string; newPassword: string; chePassword: string }) {
  return req<unknown>({ url: '/system/user/profile/updatePwdApp', method: 'PUT', data: { ...form } })
}

/** Binds a number whose code has passed `checkSmsCode`. */
export function bindPhone(phonenumber: string) {
  return req<unknown>({ url: '/system/user/profile', method: 'PUT', data: { phonenumber } })
}

export function bindEmail(userNo: unknown, addressee: string, eamilCode: string) {
  return req<Flag>({ url: '/system/user/checkEamilCode', data: { userNo, addressee, eamilCode } })
}

/** `data.state` 200 with a fresh `token`, or 500 with the reason in `mag`. */
export function bindWeChat(fields: Record<string, unknown>) {
  return req<{ state?: number; mag?: string; token?: string }>({ url: '/mp/wxSignIn', data: fields })
}

/** Deletes the account's personal data and notes and ends every sign-in. */
export function cancelAccount() {
  return req<unknown>({ url: '/system/user/profile/cancellation' })
}
