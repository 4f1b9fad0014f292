import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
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
async function list(props: { measured?: boolean; later?: boolean; atEnd?: boolean; drawBy?: number }) {
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'clientHeight', { get: () => 400 })
  // as high as the list's box says (the test document lays nothing out)
  Object.defineProperty(scroller, 'scrollHeight', {
    get: () => parseFloat(scroller.querySelector<HTMLElement>('[role="list"]')?.style.height ?? '') || 0,
  })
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
    scroller,
    indexes: () => w.findAll('[role="listitem"]').map((r) => Number(r.attributes('data-index'))),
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

describe('a windowed list opened at its end', () => {
  // A thread opens at its newest entry: built at the top first, its first rows would be drawn
  // and measured for nothing, then thrown away for the last ones. Here row i lays out
  // 40 + i % 20 px high, so that a window's worth of the last rows shows.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      const i = this.dataset.index
      if (i === undefined) return 0
      reads++
      return 40 + (Number(i) % 20)
    })
  })
  it('only the rows at the end are ever drawn: on screen first, unseen until measured a frame later, then those beyond', async () => {
    // the list settles its scrolling frame by frame
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    onTestFinished(() => void vi.useRealTimers())
    const { w, scroller, indexes, rows } = await list({ measured: true, later: true, atEnd: true })
    const seen = new Set<number>()
    const note = () => indexes().forEach((i) => seen.add(i))
    const hidden = () => (w.find('[role="list"]').element as HTMLElement).style.visibility === 'hidden'
    ;(w.vm as unknown as { toEnd(): void }).toEnd()
    await flushPromises()
    expect(rows()).toBe(0)
    expect(scroller.scrollTop).toBe(0)

    controls.frame()
    await flushPromises()
    note()
    const onScreen = rows()
    expect(onScreen).toBeGreaterThanOrEqual(8)
    expect(onScreen).toBeLessThanOrEqual(11)
    expect(Math.max(...indexes())).toBe(999)
    // drawn, not yet laid out: reading them now would force a layout in the task that drew them
    expect(hidden()).toBe(true)
    expect(reads).toBe(0)

    controls.frame()
    await flushPromises()
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersToNextFrame()
      await flushPromises()
    }
    note()
    expect(reads).toBeGreaterThanOrEqual(onScreen)
    expect(hidden()).toBe(false)
    // measured, the rows are taller or shorter than their guess: the end is where they end
    expect(scroller.scrollTop).toBe(scroller.scrollHeight - 400)
    const shown = rows()

    controls.frame()
    await flushPromises()
    note()
    expect(rows()).toBeGreaterThan(shown)
    expect(Math.min(...seen)).toBeGreaterThan(950)
    w.unmount()
  })

  it('left out, the list opens at its first row as ever', async () => {
    const { w, indexes } = await list({ measured: true, later: true })
    controls.frame()
    await flushPromises()
    expect(indexes()[0]).toBe(0)
    w.unmount()
  })
})
