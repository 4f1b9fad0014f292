import { regNOE } from '@/utils/util'
import { ALWAYS, required, type Rules } from '../login/rules'

export const registerRules: Rules<'mobile' | 'code' | 'password' | 'repassword'> = {
  mobile: [required('此为必填字段')],
  code: [required('请输入验证码'), { pattern: regNOE, message: '验证码不为中文', trigger: ALWAYS }],
  password: [required('此为必填字段')],
  repassword: [required('此为必填字段')],
}
