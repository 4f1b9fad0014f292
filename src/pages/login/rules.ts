// Field rules of the sign-in form, in the UI kit's rule form.
import { regNOE, validateAccount } from '@/utils/util'
import { ALWAYS, required, type Rules } from '@/forms/rules'

export const loginRules: Rules<'username' | 'password' | 'code'> = {
  username: [
    required('请输入邮箱/手机号/账号'),
    {
      validator: (v: string) => {
        const r = validateAccount(v)
        return r.ok || r.message
      },
      trigger: ALWAYS,
    },
  ],
  password: [required('请输入密码'), { pattern: regNOE, message: '密码不可为中文', trigger: ALWAYS }],
  code: [required('请输入验证码')],
}
