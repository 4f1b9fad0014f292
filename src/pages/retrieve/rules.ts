// Field rules of the recovery pages.
import type { FieldRule } from 'vant'
import { regNOE } from '@/utils/util'
import { ALWAYS, EDITING, required, type Rules } from '../login/rules'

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
    { validator: (v: string) => String(v).length >= 6, message: '不可少于6位数', trigger: CHANGE_AND_SUBMIT },
    { validator: (v: string) => String(v).length <= 18, message: '不可大于18位数', trigger: CHANGE_AND_SUBMIT },
    { pattern: /^\S*$/, message: '密码中不包含空格', trigger: CHANGE_AND_SUBMIT },
  ],
  checkPassword: [required('不可为空')],
}
