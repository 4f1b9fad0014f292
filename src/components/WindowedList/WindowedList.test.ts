/*
 * Mounts the windowed list in a DOM that does no layout, with row heights and the scroller's
 * height supplied by hand, and checks which rows are drawn and how high the list claims to be. The
 * helper builds a scroller and numbered items, mounts the list into it and returns readers that
 * query the DOM afresh on each call. Most cases run with fixed and with measured rows. The
 * stepwise cases hold the test platform's frames and release them one by one, and the last case
 * lets a page supply its own scroller element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/test'
import WindowedList from './WindowedList.vue'

// Rows that take their content's height: row i lays out 40 + i px high (what the browser would
// measure); the scroller shows 400 px.
let controls: ReturnType<typeof createTestPlatform>['controls']
// Each test gets a platform of its own, so frames held in one test do not stay held in the next;
// `controls` belongs to the platform just installed.
beforeEach(() => {
  const platform = createTestPlatform()
  controls = platform.controls
  installPlatform(platform)
  // The getter sits on the prototype because the rows do not exist yet when a test begins. A row
  // with data-index 3 reports 43 px, and an element without an index reports 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    const i = this.dataset.index
    return i === undefined ? 0 : 40 + Number(i)
  })
})
// The height getter is patched on a prototype that all elements share, so it has to be put back
// after each test.
afterEach(() => vi.restoreAllMocks())

type Row = { id: number; name: string }

/**
 * `drawBy` left undefined mounts the list without stepwise drawing. Callers unmount `w`
 * themselves.
 */
async function list(count: number, measured: boolean, drawBy?: number) {
  const scroller = document.createElement('div')
  // The test DOM would report 0 here; 400 px at 50 px a row makes about eight rows visible.
  Object.defineProperty(scroller, 'clientHeight', { get: () => 400 })
  document.body.appendChild(scroller)
  const items = Array.from({ length: count }, (_, i) => ({ id: i, name: `第${i + 1}行` }))
  const w = mount(WindowedList, {
    attachTo: scroller,
    props: { items, rowPx: 50, keyOf: (x: unknown) => String((x as Row).id), measured, scroller, drawBy },
    slots: { default: ({ item }: { item: unknown }) => h('span', { class: 'name' }, (item as Row).name) },
  })
  await flushPromises()
  await flushPromises()
  const drawn = () => w.findAll('[role="listitem"]')
  return {
    w,
    drawn,
    scroller,
    // Takes the text after "height:" in the inline style; parseFloat skips the space and stops at
    // the unit, so "height: 50000px" gives 50000.
    height: () => parseFloat(w.find('[role="list"]').attributes('style')!.split('height:')[1]),
  }
}

describe('windowed list', () => {
  it.each([
    ['rows of one height', false],
    ['measured rows', true],
  ])('%s: a thousand items draw a window’s worth of rows, each counted in the list', async (_n, measured) => {
    const { drawn, w } = await list(1000, measured)
    // Eight rows fill the scroller; the loose bounds leave the number of extra rows drawn around
    // them to the component.
    expect(drawn().length).toBeGreaterThan(5)
    expect(drawn().length).toBeLessThan(30)
    expect(drawn()[0].text()).toBe('第1行')
    expect(drawn()[0].attributes('aria-setsize')).toBe('1000')
    w.unmount()
  })

  it('measured rows: the list is as high as the drawn rows measure and the guess for the others', async () => {
    const { drawn, height, w } = await list(1000, true)
    const n = drawn().length
    const measured = Array.from({ length: n }, (_, i) => 40 + i).reduce((a, b) => a + b, 0)
    // With ten rows drawn, for example, they measure 40 to 49 px, 445 in all, and the other 990
    // count 50 each: 49945.
    expect(height()).toBe(measured + (1000 - n) * 50)
    w.unmount()
  })

  it('rows of one height: the list is as high as all of them, whatever a row lays out', async () => {
    const { height, w } = await list(1000, false)
    expect(height()).toBe(1000 * 50)
    w.unmount()
  })
})

describe('windowed list drawn a few rows at a time', () => {
  it.each([
    ['rows of one height', false],
    ['measured rows', true],
  ])(
    '%s: each frame adds its rows, top first, up to the whole window, and scrolling then draws as ever',
    async (_n, measured) => {
      // Mounted before frames are held and without `drawBy`, this list shows the complete first
      // window that the stepped one must reach.
      const whole = await list(1000, measured)
      const window = whole.drawn().map((r) => r.text())
      whole.w.unmount()

      controls.holdFrames(true)
      const { drawn, scroller, w } = await list(1000, measured, 4)
      const steps = [drawn().map((r) => r.text())]
      // The limit of 20 makes a list that stops growing fail the checks below instead of looping
      // for ever.
      while (steps.at(-1)!.length < window.length && steps.length < 20) {
        controls.frame()
        await flushPromises()
        steps.push(drawn().map((r) => r.text()))
      }
      expect(steps[0]).toEqual([])
      // every step but the last draws four more, in order, from the top
      steps.slice(1).forEach((s, i) => expect(s).toEqual(window.slice(0, Math.min(4 * (i + 1), window.length))))
      // One entry is the empty start: a window of ten rows gives lengths 0, 4, 8, 10, which is
      // ceil(10 / 4) + 1 = 4 entries.
      expect(steps.length).toBe(Math.ceil(window.length / 4) + 1)

      // the first window done, a scroll far down draws the rows there at once, whole
      scroller.scrollTop = 30_000
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
      const far = drawn().map((r) => Number(r.attributes('data-index')))
      // At 50 px a row this offset falls at row 600; the lower bound leaves room for rows drawn
      // above it and for measured heights other than 50.
      expect(Math.min(...far)).toBeGreaterThan(400)
      expect(far.length).toBeGreaterThanOrEqual(window.length - 1)
      w.unmount()
    },
  )
})

describe('windowed list in a scroller of the page’s own', () => {
  // The page renders the scroller itself: its element ref is undefined until the page has mounted.
  const Page = defineComponent({
    setup() {
      const box = ref<HTMLElement>()
      const items = Array.from({ length: 1000 }, (_, i) => ({ id: i, name: `第${i + 1}行` }))
      return () =>
        h('div', { ref: box, class: 'own-scroller' }, [
          h(
            WindowedList,
            { items, rowPx: 50, keyOf: (x: unknown) => String((x as Row).id), scroller: box.value },
            { default: ({ item }: { item: unknown }) => h('span', (item as Row).name) },
          ),
        ])
    },
  })

  it('bound while still undefined, the list is drawn in that element once it is there, and follows its scrolling', async () => {
    const w = mount(Page, { attachTo: document.body })
    const box = w.find('.own-scroller').element as HTMLElement
    // Set right after the mount, before the flushes let the page render again with its element ref
    // filled.
    Object.defineProperty(box, 'clientHeight', { get: () => 400 })
    await flushPromises()
    await flushPromises()
    const drawn = () => w.findAll('[role="listitem"]').map((r) => Number(r.attributes('data-index')))
    expect(drawn()[0]).toBe(0)
    box.scrollTop = 30_000
    box.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(Math.min(...drawn())).toBeGreaterThan(400)
    w.unmount()
  })
})
