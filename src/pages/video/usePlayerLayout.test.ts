/*
 * Checks what usePlayerLayout hands its page: the status bar height, the top of the questions tab
 * and the height of the video box. The composable registers mount hooks, so host() puts a bare
 * header in place of the index page, calls it in that component's setup and passes the result out.
 * The tests then change the surroundings through the app's controls (relayout, setSystem) and read
 * the same refs again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import { overridePage } from '@/pages'
import { startTestApp, type TestApp } from '@/test/harness'
import { videoBoxHeight } from './layout'
import { usePlayerLayout } from './usePlayerLayout'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
  overridePage('pages/index/index', null)
})

async function host() {
  let layout: ReturnType<typeof usePlayerLayout> | undefined
  overridePage(
    'pages/index/index',
    defineComponent({
      setup() {
        layout = usePlayerLayout()
        return () => h('header', { ref: layout!.bar })
      },
    }),
  )
  // The status bar of 30 is where the 74 in the expectations comes from: 30 + 44.
  t = await startTestApp({ system: { statusBarHeight: 30, windowHeight: 844 } })
  return layout!
}

const box = (windowHeight: number) => videoBoxHeight(platform.system.rpx2px(400), windowHeight)

describe('player layout', () => {
  it('places the questions tab below the bar once laid out; a bar of no height counts as status bar + 44', async () => {
    const layout = await host()
    expect(layout.statusBar).toBe(30)
    // the test DOM lays nothing out: every height is 0
    expect(layout.headTop.value).toBe(74)
  })

  it('reads the bar’s height only from its resize report, never while the page is built', async () => {
    // The spy goes on the prototype before the app starts, so a read during the build would be
    // counted too.
    const read = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    const layout = await host()
    expect(read).not.toHaveBeenCalled()
    expect(layout.headTop.value).toBe(74)
    // laid out taller than its style says (a larger status bar inset): the report wins
    read.mockReturnValue({ height: 90 } as DOMRect)
    t!.controls.relayout()
    expect(layout.headTop.value).toBe(90)
    read.mockRestore()
  })

  it('the video box follows the window height', async () => {
    const layout = await host()
    expect(layout.videoHeight.value).toBe(box(844))
    t!.controls.setSystem({ windowHeight: 390 })
    // If both windows gave the same box height, the next expectation would pass even when the box
    // never followed the window.
    expect(box(390)).not.toBe(box(844))
    expect(layout.videoHeight.value).toBe(box(390))
  })
})
