/*
 * Rules for the registration fields: the code pattern runs on the ALWAYS triggers, while the
 * password shape is checked on SUBMIT.
 */
import { regNOE } from '@/utils/util'
import { ALWAYS, SUBMIT, required, type Rules } from '@/forms/rules'
import { passwordRules } from '@/forms/password'

export const registerRules: Rules<'mobile' | 'code' | 'password' | 'repassword'> = {
  mobile: [required('此为必填字段')],
  code: [required('请输入验证码'), { pattern: regNOE, message: '验证码不为中文', trigger: ALWAYS }],
  password: [required('此为必填字段'), ...passwordRules(SUBMIT)],
  repassword: [required('此为必填字段')],
}
