/*
 * Checks the recovery rules without a page: ruleMessage runs a field's rules on a value and gives
 * the message of the failing rule, or an empty string when the value passes.
 */
import { describe, expect, it } from 'vitest'
import { ruleMessage } from '@/test/rules'
import { cipherRules, mailRules, smsRules } from './rules'

describe('recovery form rules', () => {
  it.each([
    [smsRules.phone, '', '请输入手机号'],
    [smsRules.code, '', '请输入验证码'],
    [smsRules.code, '12 34', '验证码不为中文'],
    [smsRules.code, '123456', ''],
    [mailRules.mail, '', '请输入邮箱'],
    [mailRules.code, '验证码', '验证码不为中文'],
  ])('%#: %j → %j', async (rules, value, message) => {
    expect(await ruleMessage(rules, value)).toBe(message)
  })

  // Lengths 6 and 18 pass while 5 and 19 fail. The Chinese sample has six characters, so it gets
  // past the length rules and fails on its characters.
  it.each([
    ['', '不可为空'],
    ['abcde', '不可少于6位数'],
    ['abcdef', ''],
    ['abc12345', ''],
    ['a'.repeat(18), ''],
    ['a'.repeat(19), '不可大于18位数'],
    ['abc def', '密码中不包含空格'],
    // a symbol would be stored, then refused by the sign-in form for good
    ['abc!2345', '只能包含字母或数字'],
    ['密码密码密码', '只能包含字母或数字'],
  ])('new password %j → %j', async (value, message) => {
    expect(await ruleMessage(cipherRules.password, value)).toBe(message)
  })

  it('the length rules run while typing; blank is reported while typing and on leaving', async () => {
    expect(await ruleMessage(cipherRules.password, 'abcde', 'onChange')).toBe('不可少于6位数')
    // The length rules are built for change and submit, so leaving the field with five characters
    // reports nothing.
    expect(await ruleMessage(cipherRules.password, 'abcde', 'onBlur')).toBe('')
    expect(await ruleMessage(cipherRules.password, '', 'onBlur')).toBe('不可为空')
    expect(await ruleMessage(cipherRules.checkPassword, '')).toBe('不可为空')
  })
})
