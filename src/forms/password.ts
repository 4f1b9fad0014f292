// The one password rule: every page that sets a password (recovery, change) applies it, and the
// service applies the same, so that a password once set always passes the sign-in form.
import type { FieldRule, FieldValidateTrigger } from 'vant'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 18
export const PASSWORD_LENGTH_TEXT = '长度在6-18个字符之间'
export const PASSWORD_CHARS_TEXT = '只能包含字母或数字'

const LETTERS_AND_DIGITS = /^[0-9a-zA-Z]*$/

/** The first message the password breaks, or null when it may be set. */
export function passwordProblem(value: unknown): string | null {
  const v = String(value ?? '')
  if (v.length < PASSWORD_MIN || v.length > PASSWORD_MAX) return PASSWORD_LENGTH_TEXT
  if (!LETTERS_AND_DIGITS.test(v)) return PASSWORD_CHARS_TEXT
  return null
}

/** The rule as field rules, one message each. */
export function passwordRules(trigger: FieldValidateTrigger[]): FieldRule[] {
  return [
    {
      validator: (v: string) => String(v).length >= PASSWORD_MIN && String(v).length <= PASSWORD_MAX,
      message: PASSWORD_LENGTH_TEXT,
      trigger,
    },
    { pattern: LETTERS_AND_DIGITS, message: PASSWORD_CHARS_TEXT, trigger },
  ]
}
