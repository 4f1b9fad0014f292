// The one password rule: every page that sets a password (recovery, change) applies it, and the
// service applies the same, so that a password once set always passes the sign-in form.
import type { FieldRule, FieldValidateTrigger } from 'vant'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 18
export const PASSWORD_LENGTH_TEXT = '长度在6-18个字符之间'
export const PASSWORD_CHARS_TEXT = '只能包含字母或数字'
/** The rule in one line, for the pages that set a password. */
export const PASSWORD_TIP = '密码为6-18位字母或数字'

/** What a page says for each way a password breaks the rule, checked in this order. */
export interface PasswordTexts {
  short: string
  long: string
  space: string
  chars: string
}

/** The change and registration pages: one message for the length, one for the characters. */
export const CHANGE_TEXTS: PasswordTexts = {
  short: PASSWORD_LENGTH_TEXT,
  long: PASSWORD_LENGTH_TEXT,
  space: PASSWORD_CHARS_TEXT,
  chars: PASSWORD_CHARS_TEXT,
}

/** The new password page of the recovery: each way has its own words. */
export const RECOVERY_TEXTS: PasswordTexts = {
  short: '不可少于6位数',
  long: '不可大于18位数',
  space: '密码中不包含空格',
  chars: PASSWORD_CHARS_TEXT,
}

const LETTERS_AND_DIGITS = /^[0-9a-zA-Z]*$/

const checks: { text: keyof PasswordTexts; passes: (v: string) => boolean }[] = [
  { text: 'short', passes: (v) => v.length >= PASSWORD_MIN },
  { text: 'long', passes: (v) => v.length <= PASSWORD_MAX },
  { text: 'space', passes: (v) => !/\s/.test(v) },
  { text: 'chars', passes: (v) => LETTERS_AND_DIGITS.test(v) },
]

/** The first message the password breaks, or null when it may be set. */
export function passwordProblem(value: unknown, texts: PasswordTexts = CHANGE_TEXTS): string | null {
  const v = String(value ?? '')
  const broken = checks.find((c) => !c.passes(v))
  return broken ? texts[broken.text] : null
}

/** The rule as field rules, one message each. */
export function passwordRules(trigger: FieldValidateTrigger[], texts: PasswordTexts = CHANGE_TEXTS): FieldRule[] {
  return checks.map((c) => ({ validator: (v: unknown) => c.passes(String(v ?? '')), message: texts[c.text], trigger }))
}
