/*
 * Checks the field rules of the sign-in and registration forms without opening a page. Each table
 * row passes one value to ruleMessage and compares the message it returns, where an empty message
 * means the value is accepted.
 */
import { describe, expect, it } from 'vitest'
import { ruleMessage } from '@/test/rules'
import { loginRules } from './rules'
import { registerRules } from '../register/rules'

describe('sign-in form rules', () => {
  // 'de.mo' fails although 'demo' passes, and Chinese characters win over the valid number after
  // them. as const keeps the field names literal, so they can index loginRules.
  it.each([
    ['username', '', '请输入邮箱/手机号/账号'],
    ['username', '张三', '账号不应该包含中文'],
    ['username', '张三13800138000', '账号不应该包含中文'],
    ['username', 'demo', ''],
    ['username', 'demo@example.com', ''],
    ['username', 'de.mo', '这貌似不是一个正确的手机号或者邮箱号'],
    ['password', '', '请输入密码'],
    ['password', 'demo1234', ''],
    ['password', 'demo@1234', '密码不可为中文'],
    ['password', '密码1234', '密码不可为中文'],
    ['code', '', '请输入验证码'],
    ['code', '1234', ''],
  ] as const)('%s %j → %j', async (field, value, message) => {
    expect(await ruleMessage(loginRules[field], value)).toBe(message)
  })

  it('checks while typing and on leaving a field, not only on submit', async () => {
    // The space alone breaks the password pattern; the third argument names the trigger being
    // simulated.
    expect(await ruleMessage(loginRules.password, 'a b', 'onChange')).toBe('密码不可为中文')
    expect(await ruleMessage(loginRules.username, '', 'onBlur')).toBe('请输入邮箱/手机号/账号')
  })
})

describe('registration form rules', () => {
  it.each([
    ['mobile', '', '此为必填字段'],
    ['mobile', '13800138000', ''],
    ['password', '', '此为必填字段'],
    ['repassword', '', '此为必填字段'],
    ['code', '', '请输入验证码'],
    ['code', '验证', '验证码不为中文'],
    ['code', '12ab', ''],
  ] as const)('%s %j → %j', async (field, value, message) => {
    expect(await ruleMessage(registerRules[field], value)).toBe(message)
  })
})
