/*
 * Checks the password rule in both its forms, the direct check and the field rules, which must
 * report the same message for the same value. One table feeds this comparison with both text sets;
 * its accepted values then go through the sign-in form's rule.
 */
import { describe, expect, it } from 'vitest'
import { loginRules } from '@/pages/login/rules'
import { ruleMessage } from '@/test/rules'
import { CHANGE_TEXTS, RECOVERY_TEXTS, passwordProblem, passwordRules, type PasswordTexts } from './password'

// Each value with the way it breaks the rule (null: it may be set).
const cases: [string, keyof PasswordTexts | null][] = [
  ['abc12345', null],
  ['abcdef', null],
  ['A1'.repeat(9), null],
  ['abcde', 'short'],
  ['', 'short'],
  ['a'.repeat(19), 'long'],
  // too short wins over the space inside it
  ['ab c', 'short'],
  ['abc 2345', 'space'],
  ['abc\t2345', 'space'],
  ['abc!2345', 'chars'],
  ['密码1234', 'chars'],
  ['ａｂｃ１２３', 'chars'],
]

describe('password rule', () => {
  it.each(cases.flatMap(([v, broken]) => [CHANGE_TEXTS, RECOVERY_TEXTS].map((texts) => [v, broken, texts] as const)))(
    '%j → %j, the same as the field rules',
    async (value, broken, texts) => {
      // For an accepted value broken is null, so problem is null too. The field rules report that
      // as an empty string, hence the ?? '' in the second comparison.
      const problem = broken && texts[broken]
      expect(passwordProblem(value, texts)).toBe(problem)
      expect(await ruleMessage(passwordRules(['onSubmit'], texts), value)).toBe(problem ?? '')
    },
  )

  it('the recovery page names each way in its own words', () => {
    expect(['abcde', 'a'.repeat(19), 'abc 2345', 'abc!2345'].map((v) => passwordProblem(v, RECOVERY_TEXTS))).toEqual([
      '不可少于6位数',
      '不可大于18位数',
      '密码中不包含空格',
      '只能包含字母或数字',
    ])
  })

  it('every password it lets through passes the sign-in form', async () => {
    for (const [v] of cases.filter(([, broken]) => broken === null))
      expect(await ruleMessage(loginRules.password, v)).toBe('')
  })
})
