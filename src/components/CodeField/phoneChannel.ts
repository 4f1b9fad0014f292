// A code sent by SMS to a mobile number typed into the field `name`.
import { sendSmsCode } from '@/api/account'
import { regPhone } from '@/utils/util'
import type { CodeChannel, SendToField } from './CodeField.vue'

export function phoneChannel(name: string, placeholder: string, more: Partial<SendToField> = {}): CodeChannel {
  return {
    field: { name, type: 'tel', placeholder, leftIcon: 'phone-o', ...more },
    pattern: regPhone,
    invalidText: '手机号格式错误',
    send: sendSmsCode,
  }
}
