// Field rules of the password, mobile number and e-mail change pages.
import { regEmail, regPhone } from '@/utils/util'
import { EDITING, SUBMIT, required, type Rules } from '@/forms/rules'
import { passwordRules as passwordRule } from '@/forms/password'

/**
 * Built once and spread into the old and new password rules; with SUBMIT, a half-typed password
 * isn't refused while the learner types.
 */
const passwordShape = passwordRule(SUBMIT)

/**
 * The validator reads form.newPassword each time it runs, so the caller must pass the live form
 * object. Given a copy, the confirmation would be compared with an outdated password.
 */
export function passwordRules(form: { newPassword: string }): Rules<'oldPassword' | 'newPassword' | 'chePassword'> {
  return {
    oldPassword: [required('请输入旧密码', EDITING), ...passwordShape],
    newPassword: [required('请输入新密码', EDITING), ...passwordShape],
    chePassword: [
      required('请输入新密码', EDITING),
      { validator: (v: string) => v === form.newPassword, message: '两次输入不一致', trigger: EDITING },
    ],
  }
}

export const phoneRules: Rules<'cipher'> = {
  cipher: [required('此为必填字段', EDITING), { pattern: regPhone, message: '不是一个正确的手机号', trigger: SUBMIT }],
}

export const emailRules: Rules<'addressee' | 'eamilCode'> = {
  addressee: [required('请输入邮箱', EDITING), { pattern: regEmail, message: '请检查邮箱是否正确', trigger: SUBMIT }],
  eamilCode: [required('请输入验证码')],
}
