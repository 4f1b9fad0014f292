/*
 * Replaces two tab pages with minimal ones that hold just a tab bar, then taps items and sets
 * hints through the store. The pages share one array of change events, so taps on different pages
 * are recorded in order. Overrides are registered before the app starts because the index page is
 * drawn at launch.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp, type TestApp } from '@/test/harness'
import { overridePage } from '@/pages'
import { useTabbarStore } from '@/store'
import Tabbar from './tabbar.vue'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
  overridePage('pages/index/index', null)
  overridePage('pages/user/user', null)
})

/**
 * `current` is the index as text, while the change event delivers a number.
 */
const tabPage = (current: string, changes: number[]) =>
  defineComponent({ setup: () => () => h('div', [h(Tabbar, { current, onChange: (i: number) => changes.push(i) })]) })

describe('tabbar', () => {
  it('emits change for every tap, navigates only to another tab', async () => {
    const changes: number[] = []
    overridePage('pages/index/index', tabPage('0', changes))
    overridePage('pages/user/user', tabPage('3', changes))
    t = await startTestApp()
    // Queries the top page on every call, since the tab switch puts another page with its own bar
    // on top.
    const items = () => t!.topEl()!.querySelectorAll<HTMLButtonElement>('.tabbar-item')
    items()[0].click()
    await t.settle()
    // Tapping the tab already shown must leave the stack alone, though its change event is still
    // recorded below.
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
    items()[3].click()
    await t.settle()
    expect(changes).toEqual([0, 3])
    expect(t.stackRoutes()).toEqual(['pages/user/user'])
    expect(items()[3].classList.contains('is-current')).toBe(true)
  })

  it('shows hints at once in every tab bar on screen', async () => {
    overridePage('pages/index/index', tabPage('0', []))
    overridePage('pages/user/user', tabPage('3', []))
    t = await startTestApp()
    // Kept from before the switch, so the check below can prove that the bar of the page no longer
    // on top is updated too.
    const home = t.topEl()!
    t.topEl()!.querySelectorAll<HTMLButtonElement>('.tabbar-item')[3].click()
    await t.settle()
    useTabbarStore().setHint({ index: 2, hint: true })
    await t.settle()
    const dots = () => [...t!.root.querySelectorAll('.tabbar-item:nth-child(3) [data-test="hint"]')].length
    // nth-child counts from 1, so child 3 is hint index 2; one dot is expected in each of the two
    // pages' bars.
    expect(dots()).toBe(2)
    expect(home.querySelector('.tabbar-item:nth-child(3) [data-test="hint"]')).not.toBeNull()
    useTabbarStore().setHint({ index: 2, hint: false })
    await t.settle()
    expect(dots()).toBe(0)
  })
})
