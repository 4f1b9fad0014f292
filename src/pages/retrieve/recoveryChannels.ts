// The two recovery channels: a code sent to the bound phone or mailbox signs the learner in, and the
// new password page follows. They differ only in these pieces.
import type { FieldRule } from 'vant'
import {
  checkMailCode,
  checkSmsCode,
  mailSignIn,
  phoneSignIn,
  sendRecoveryMail,
  sendSmsCode,
  type FlagAnswer,
  type SignInAnswer,
} from '@/api/account'
import { regEmail, regPhone } from '@/utils/util'
import { mailRules, smsRules } from './rules'

export interface RecoveryChannel {
  field: { name: string; type: 'tel' | 'email'; placeholder: string; leftIcon: string }
  rules: { [name: string]: FieldRule[] }
  pattern: RegExp
  invalidText: string
  send(to: string): Promise<FlagAnswer | null>
  check(to: string, code: string): Promise<FlagAnswer | null>
  /** Whether the check's answer lets the recovery go on. */
  passed(data: unknown): boolean
  signIn(to: string, code: string): Promise<SignInAnswer | null>
  /** A form that fails its rules says so in a toast too. */
  toastInvalid: boolean
}

export const smsChannel: RecoveryChannel = {
  field: { name: 'phone', type: 'tel', placeholder: '输入手机号获取验证码', leftIcon: 'phone-o' },
  rules: smsRules,
  pattern: regPhone,
  invalidText: '手机号格式错误',
  send: sendSmsCode,
  check: checkSmsCode,
  passed: (data) => !!data,
  signIn: phoneSignIn,
  toastInvalid: false,
}

export const mailChannel: RecoveryChannel = {
  field: { name: 'mail', type: 'email', placeholder: '输入邮箱获取验证码', leftIcon: 'envelop-o' },
  rules: mailRules,
  pattern: regEmail,
  invalidText: '邮箱格式错误',
  send: sendRecoveryMail,
  check: checkMailCode,
  // An absent answer field lets the recovery go on; only an explicit "no" stops it here.
  passed: (data) => !(data === 0 || data === false || data === ''),
  signIn: mailSignIn,
  toastInvalid: true,
}
