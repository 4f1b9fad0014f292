// Field rules of the recovery pages.
import type { FieldRule } from 'vant'
import { regNOE } from '@/utils/util'
import { ALWAYS, EDITING, required, type Rules } from '@/forms/rules'
import { RECOVERY_TEXTS, passwordRules } from '@/forms/password'

const CHANGE_AND_SUBMIT: FieldRule['trigger'] = ['onChange', 'onSubmit']

const codeRules = [required('请输入验证码'), { pattern: regNOE, message: '验证码不为中文', trigger: ALWAYS }]

export const smsRules: Rules<'phone' | 'code'> = {
  phone: [required('请输入手机号')],
  code: codeRules,
}

export const mailRules: Rules<'mail' | 'code'> = {
  mail: [required('请输入邮箱')],
  code: codeRules,
}

export const cipherRules: Rules<'password' | 'checkPassword'> = {
  password: [
    required('不可为空', EDITING),
    // the rule every password is set by, so the new one passes the sign-in form
    ...passwordRules(CHANGE_AND_SUBMIT, RECOVERY_TEXTS),
  ],
  checkPassword: [required('不可为空')],
}
