/*
 * Checks the change-page rules directly through ruleMessage, where an empty string means the value
 * passed. The tables cover the messages and length limits; the separate tests pass a trigger to
 * show which rules hold back until submit.
 */
import { describe, expect, it } from 'vitest'
import { ruleMessage } from '@/test/rules'
import { emailRules, passwordRules, phoneRules } from './rules'

describe('password change rules', () => {
  // The rules keep a reference to this object, so the confirmation rows compare with 'abc123'.
  const form = { newPassword: 'abc123' }
  const rules = passwordRules(form)

  it.each([
    ['oldPassword', '', '请输入旧密码'],
    ['oldPassword', 'abcde', '长度在6-18个字符之间'],
    ['oldPassword', 'abcdef', ''],
    ['oldPassword', 'a'.repeat(18), ''],
    ['oldPassword', 'a'.repeat(19), '长度在6-18个字符之间'],
    ['newPassword', '', '请输入新密码'],
    ['newPassword', 'abc!23', '只能包含字母或数字'],
    ['newPassword', '新密码123', '只能包含字母或数字'],
    ['chePassword', '', '请输入新密码'],
    ['chePassword', 'abc124', '两次输入不一致'],
    ['chePassword', 'abc123', ''],
  ] as const)('%s %j → %j', async (field, value, message) => {
    expect(await ruleMessage(rules[field], value)).toBe(message)
  })

  it('length and characters wait for submit; the confirmation follows the current new password', async () => {
    // 'abc' is too short, but the shape rules are bound to submit and stay quiet on a change.
    expect(await ruleMessage(rules.newPassword, 'abc', 'onChange')).toBe('')
    expect(await ruleMessage(rules.chePassword, 'abc123', 'onBlur')).toBe('')
    // This alters the form the table above shares, so it has to run after those rows: with
    // 'other1' in place, the 'abc123' confirmation would no longer match.
    form.newPassword = 'other1'
    expect(await ruleMessage(rules.chePassword, 'abc123', 'onChange')).toBe('两次输入不一致')
  })
})

describe('mobile number and e-mail rules', () => {
  it.each([
    [phoneRules.cipher, '', '此为必填字段'],
    [phoneRules.cipher, 'abc', '不是一个正确的手机号'],
    [phoneRules.cipher, '13900139000', ''],
    [emailRules.addressee, '', '请输入邮箱'],
    [emailRules.addressee, 'me@example', '请检查邮箱是否正确'],
    [emailRules.addressee, 'me@example.com', ''],
    [emailRules.eamilCode, '', '请输入验证码'],
  ])('%#: %j → %j', async (rules, value, message) => {
    expect(await ruleMessage(rules, value)).toBe(message)
  })

  it('a malformed address is only refused on submit', async () => {
    expect(await ruleMessage(emailRules.addressee, 'me@example', 'onBlur')).toBe('')
  })
})
