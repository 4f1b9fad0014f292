/*
 * Tests the password field inside a real form, placed on the app's index page by an override. Text
 * is typed through DOM events, and the tests read the shown message and the values the form hands
 * over. The main table checks that a rule's trigger decides when its message first shows, while
 * submitting runs the rule in every case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { FieldRule } from 'vant'
import { startTestApp, type TestApp } from '@/test/harness'
import { fieldError, tap } from '@/test/form'
import { overridePage } from '@/pages'
import { EDITING, SUBMIT } from '@/forms/rules'
import AccountFormHost from '@/test/fixtures/AccountFormHost.vue'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
  // The override outlives the app instance, so it is taken off here or the next test would get
  // this page.
  overridePage('pages/index/index', null)
})

async function host(passwordRules: FieldRule[], autocomplete?: 'current-password') {
  const submitted: Record<string, string>[] = []
  // The page is replaced before the app starts, so that the first screen drawn is already the
  // form.
  overridePage(
    'pages/index/index',
    defineComponent({
      setup: () => () =>
        h(AccountFormHost, {
          passwordRules,
          autocomplete,
          send: async () => null,
          onSubmit: (v: Record<string, string>) => submitted.push(v),
        }),
    }),
  )
  t = await startTestApp()
  const el = t.topEl()!
  const input = el.querySelector<HTMLInputElement>('input[placeholder="输入密码"]')!
  return { el, input, submitted }
}

async function type(input: HTMLInputElement, value: string) {
  // Setting the value from code fires no event, so the input event that the field listens for is
  // sent by hand.
  input.value = value
  input.dispatchEvent(new Event('input'))
  await t!.settle()
}

/**
 * Accepts six characters or more: 'abc' fails it and 'abc123' would pass.
 */
const short: FieldRule = { validator: (v: string) => v.length >= 6, message: '至少6位' }

describe('password field', () => {
  it('masks what is typed and hands it to the form', async () => {
    const { el, input, submitted } = await host([])
    expect(input.type).toBe('password')
    expect(input.autocomplete).toBe('new-password')
    await type(input, 'abc123')
    await tap(el, '提交')
    // The form has phone and code fields as well, handed over empty because nothing was typed in
    // them.
    expect(submitted).toEqual([{ password: 'abc123', phone: '', code: '' }])
  })

  it('lets the sign-in form ask for the saved password', async () => {
    const { input } = await host([], 'current-password')
    expect(input.autocomplete).toBe('current-password')
  })

  // Which of typing, leaving the field and submitting shows the rule's message.
  it.each([
    ['on change and blur', EDITING, { typed: true, left: true }],
    ['on blur only', ['onBlur'], { typed: false, left: true }],
    ['on submit only', SUBMIT, { typed: false, left: false }],
  ] as const)('checks a rule %s, and every rule on submit', async (_, trigger, shown) => {
    // The table is `as const`, so its triggers are read-only; the spread makes the ordinary array
    // a rule takes.
    const { el, input, submitted } = await host([{ ...short, trigger: [...trigger] }])
    const message = () => fieldError(el, '输入密码') === '至少6位'
    await type(input, 'abc')
    expect(message()).toBe(shown.typed)
    input.dispatchEvent(new Event('blur'))
    await t!.settle()
    // With the change trigger the message is already up from typing and must survive the blur.
    expect(message()).toBe(shown.left)
    await tap(el, '提交')
    expect(message()).toBe(true)
    // A failed rule stops the submit, so the form's handler is never called.
    expect(submitted).toEqual([])
  })
})
