import { describe, expect, it } from 'vitest'
import { loginRules } from '@/pages/login/rules'
import { ruleMessage } from '@/test/rules'
import { PASSWORD_CHARS_TEXT, PASSWORD_LENGTH_TEXT, passwordProblem, passwordRules } from './password'

describe('password rule', () => {
  it.each([
    ['abc12345', null],
    ['abcdef', null],
    ['A1'.repeat(9), null],
    ['abcde', PASSWORD_LENGTH_TEXT],
    ['a'.repeat(19), PASSWORD_LENGTH_TEXT],
    ['abc!2345', PASSWORD_CHARS_TEXT],
    ['abc 2345', PASSWORD_CHARS_TEXT],
    ['密码1234', PASSWORD_CHARS_TEXT],
  ])('%j → %j, the same as the field rules', async (value, problem) => {
    expect(passwordProblem(value)).toBe(problem)
    expect(await ruleMessage(passwordRules(['onSubmit']), value)).toBe(problem ?? '')
  })

  it('every password it lets through passes the sign-in form', async () => {
    for (const v of ['abc12345', 'ABCdef', '123456789012345678'])
      expect(await ruleMessage(loginRules.password, v)).toBe('')
  })
})
