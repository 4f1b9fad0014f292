// Reading and filling the UI kit's form fields in a mounted page, by their placeholders.
import { vi } from 'vitest'
import { settle, type TestApp } from './harness'

function input(root: HTMLElement, placeholder: string): HTMLInputElement {
  const el = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field "${placeholder}"`)
  return el
}

export async function fill(root: HTMLElement, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) {
    const el = input(root, placeholder)
    el.value = value
    el.dispatchEvent(new Event('input'))
    el.dispatchEvent(new Event('blur'))
  }
  await settle()
}

export function fieldValue(root: HTMLElement, placeholder: string): string {
  return input(root, placeholder).value
}

/** The message under a field, or "" when it shows none. */
export function fieldError(root: HTMLElement, placeholder: string): string {
  const field = input(root, placeholder).closest('.van-field')
  return field?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''
}

/** All messages shown under the fields of the page, in order. */
export function fieldErrors(root: HTMLElement): string[] {
  return [...root.querySelectorAll('.van-field__error-message')].map((e) => e.textContent?.trim() ?? '')
}

/** Clicks the innermost element that reads `text` (the click reaches its button or cell). */
export async function tap(root: HTMLElement, text: string): Promise<void> {
  const reads = (e: Element) => e.textContent?.trim() === text
  const el = [...root.querySelectorAll<HTMLElement>('*')].find((e) => reads(e) && ![...e.children].some(reads))
  if (!el) throw new Error(`nothing to tap with "${text}"`)
  // The test DOM only submits a form when the button itself is clicked.
  ;(el.closest('button') ?? el).click()
  await settle()
}

/** Waits until the page on top is `route` (pages load lazily) and returns its DOM. */
export async function arrive(t: TestApp, route: string): Promise<HTMLElement> {
  await vi.waitFor(() => {
    if (t.top()?.route !== route || !t.topEl()?.firstElementChild)
      throw new Error(`not on ${route}: ${t.stackRoutes()}`)
  })
  await t.settle()
  return t.topEl()!
}
