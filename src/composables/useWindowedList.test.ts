import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestControls } from '@/platform/test'
import WindowedList from '@/components/WindowedList/WindowedList.vue'

// Row i lays out 40 + i px high; the scroller shows 400 px; a row's guess is 50 px.
let controls: TestControls
let reads = 0
beforeEach(() => {
  const p = createTestPlatform()
  installPlatform(p)
  controls = p.controls
  controls.holdFrames(true)
  reads = 0
  rebuilds = 0
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    const i = this.dataset.index
    if (i === undefined) return 0
    reads++
    return 40 + Number(i)
  })
})
afterEach(() => vi.restoreAllMocks())

let rebuilds = 0
async function list(props: { measured?: boolean; later?: boolean; drawBy?: number }) {
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'clientHeight', { get: () => 400 })
  document.body.appendChild(scroller)
  const items = Array.from({ length: 1000 }, (_, i) => ({ id: i }))
  const w = mount(WindowedList, {
    attachTo: scroller,
    props: {
      items,
      rowPx: 50,
      // the last row's key is asked once each time the positions of the whole list are worked out
      keyOf: (x: unknown, i: number) => {
        if (i === items.length - 1) rebuilds++
        return String((x as { id: number }).id)
      },
      scroller,
      ...props,
    },
    slots: { default: ({ item }: { item: unknown }) => h('span', String((item as { id: number }).id)) },
  })
  await flushPromises()
  return {
    w,
    rows: () => w.findAll('[role="listitem"]').length,
    height: () => parseFloat((w.find('[role="list"]').element as HTMLElement).style.height),
  }
}

describe('a windowed list drawn later', () => {
  it.each([
    ['rows of one height', false],
    ['measured rows', true],
  ])('%s: the list is as high as all its rows at once, its rows come after the next frame', async (_n, measured) => {
    const { rows, height, w } = await list({ measured, later: true })
    expect(rows()).toBe(0)
    expect(height()).toBe(1000 * 50)
    controls.frame()
    await flushPromises()
    // the 400 px on screen first, at most 50 px a row
    const onScreen = rows()
    expect(onScreen).toBeGreaterThanOrEqual(8)
    expect(onScreen).toBeLessThanOrEqual(11)
    expect(w.find('[role="listitem"]').text()).toBe('0')
    controls.frame()
    await flushPromises()
    expect(rows()).toBeGreaterThan(onScreen)
    expect(rows()).toBeLessThan(30)
    w.unmount()
  })

  it('measured rows are read only once drawn, after the frame that laid out the list', async () => {
    const { rows, height, w } = await list({ measured: true, later: true })
    expect(reads).toBe(0)
    controls.frame()
    controls.frame()
    await flushPromises()
    const n = rows()
    const drawn = Array.from({ length: n }, (_, i) => 40 + i).reduce((a, b) => a + b, 0)
    expect(height()).toBe(drawn + (1000 - n) * 50)
    w.unmount()
  })
})

describe('measured rows of a long list', () => {
  // Placing a row by its measured height moves every row below it: worked out once per row
  // measured, a window of rows would cost a pass over the thousand for each of them.
  it.each([
    ['drawn at once', {}, 4],
    ['drawn later', { later: true }, 6],
  ])('%s: the window measured, the positions are worked out a few times, not once a row', async (_n, props, most) => {
    const { rows, w } = await list({ measured: true, ...props })
    for (let i = 0; i < 4; i++) {
      controls.frame()
      await flushPromises()
    }
    expect(rows()).toBeGreaterThan(12)
    expect(rebuilds).toBeLessThanOrEqual(most)
    w.unmount()
  })
})
