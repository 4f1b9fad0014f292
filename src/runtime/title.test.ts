/*
 * Checks the title held by the history double as pages open, close and set titles of their own.
 * Each page keeps its own title and the one on top decides what is shown, with the app's name
 * standing in for an empty one. Every step settles before the title is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { startTestApp, type TestApp } from '@/test/harness'
import { overridePage } from '@/pages'
import { back, navigateTo, switchTab } from './stack'
import { setNavigationBarTitle } from './pageChrome'
import { usePageTitle } from './hooks'

let t: TestApp
afterEach(() => overridePage('pages/user/set/set', null))

const shown = () => t.controls.history.title

describe('the title the system shows', () => {
  it('follows the page on top: its registry title, or the app’s name where that is empty', async () => {
    t = await startTestApp({ token: 'tok' })
    // Each row pairs the title expected after a step with the step itself; they run in order on
    // one app, so each starts from the stack the last one left.
    const steps: [string, () => Promise<unknown>][] = [
      ['设置', () => navigateTo({ url: '/pages/user/set/set' })],
      ['防刷验证', () => navigateTo({ url: '/pages/verification/verification?type=false' })],
      ['设置', () => back(1)],
      ['Korvelo课堂', () => switchTab({ url: '/pages/learn/learn' })],
      ['消息', () => switchTab({ url: '/pages/message/message' })],
      ['Korvelo课堂', () => navigateTo({ url: '/pages/editor/editor?id=1&content=a' })],
    ]
    expect(shown()).toBe('Korvelo课堂')
    const seen: string[] = []
    for (const [, step] of steps) {
      await step()
      await t.settle()
      seen.push(shown())
    }
    expect(seen).toEqual(steps.map(([title]) => title))
  })

  it('takes the title a page sets itself; a covered page changes only its own', async () => {
    const own = ref('第一课')
    overridePage(
      'pages/user/set/set',
      defineComponent({
        setup() {
          usePageTitle(() => own.value)
          return () => h('div')
        },
      }),
    )
    t = await startTestApp()
    await navigateTo({ url: '/pages/user/set/set' })
    await t.settle()
    expect(shown()).toBe('第一课')
    // This overwrites the page's title directly; the `usePageTitle` effect does not run again
    // until `own` changes.
    setNavigationBarTitle({ title: '' })
    await t.settle()
    expect(shown()).toBe('Korvelo课堂')
    await navigateTo({ url: '/pages/user/FAQ/FAQ' })
    await t.settle()
    // Changed while covered: the effect writes to its own page, so the new text shows only after
    // the back.
    own.value = '第二课'
    await t.settle()
    expect(shown()).toBe('常见问题')
    await back(1)
    await t.settle()
    expect(shown()).toBe('第二课')
  })
})
