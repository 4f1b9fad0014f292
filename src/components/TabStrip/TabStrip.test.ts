/*
 * Mounts the tab strip in the document and checks it from outside: what it emits, which title is
 * selected, where focus goes and how titles and panels refer to each other. Most cases go through
 * `strip`, which returns lookups that query again on each call. Small host pages are used where
 * the strip must work with a parent's state or beside another strip.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import TabStrip from './TabStrip.vue'

/**
 * Four titles: the 25% underline and the wrap between 0 and 3 in the keyboard table follow from
 * this count.
 */
const TITLES = ['详情', '目录', '答疑', '笔记']

type Props = { active?: number; lazy?: boolean }

function strip(props: Props = {}, withPanels = true) {
  // Attached to the document because focus and `getElementById` work only for elements that are in
  // it.
  const w = mount(TabStrip, {
    attachTo: document.body,
    props: { titles: TITLES, ...props },
    slots: withPanels
      ? {
          // The body spells out its index and title, so a panel's text tells which one was drawn.
          panel: ({ index, title }: { index: number; title: string }) => h('p', { class: 'body' }, `${index}:${title}`),
        }
      : {},
  })
  const tabs = () => w.findAll('[role="tab"]')
  return {
    w,
    tabs,
    // Gives -1 when no title is selected.
    selected: () => tabs().findIndex((t) => t.attributes('aria-selected') === 'true'),
    panels: () => w.findAll('[role="tabpanel"]'),
  }
}

afterEach(() => {
  // Undoes the spies on the DOM prototypes, which would otherwise stay for later tests. The body
  // is emptied because the strips are not unmounted.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('TabStrip: choosing a title', () => {
  it('a tap chooses the title, tells the page once with its index and title, and moves the underline', async () => {
    const { w, tabs, selected } = strip()
    await tabs()[2].trigger('click')
    expect(selected()).toBe(2)
    expect(w.emitted('update:active')).toEqual([[2]])
    expect(w.emitted('change')).toEqual([[2, '答疑']])
    // one title wide, moved by whole titles: no width of a title is ever measured
    expect(w.find('.tab-strip-line').attributes('style')).toContain('translateX(200%)')
    // Four titles share the strip, so each takes 100 / 4 = 25%. A percentage in `translateX`
    // refers to the line's own width, so the title at index 2 needs 200%.
    expect(w.find('.tab-strip-line').attributes('style')).toContain('width: 25%')
  })

  it('a tap on the chosen title says nothing', async () => {
    const { w, tabs } = strip({ active: 1 })
    await tabs()[1].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(w.emitted('update:active')).toBeUndefined()
  })

  it('follows the page when it changes `active`, without telling it back', async () => {
    const { w, selected, panels } = strip()
    await w.setProps({ active: 3 })
    expect(selected()).toBe(3)
    // Panels are drawn when first chosen and then kept: 0 from the start and 3 now, while 1 and 2
    // were never chosen.
    expect(panels().map((p) => p.text())).toEqual(['0:详情', '3:笔记'])
    // An event here would send the page's own change back to it.
    expect(w.emitted('change')).toBeUndefined()
  })

  it('keeps working as a controlled strip: a page that sets `active` from `change` stays in step', async () => {
    const Page = defineComponent(() => {
      const current = ref(0)
      // The parent feeds each `change` back as `active`, so a tap reaches the strip twice, once as
      // its own choice and once as a new prop.
      return () => h(TabStrip, { titles: TITLES, active: current.value, onChange: (i: number) => (current.value = i) })
    })
    const w = mount(Page, { attachTo: document.body })
    await w.findAll('[role="tab"]')[1].trigger('click')
    await w.findAll('[role="tab"]')[0].trigger('click')
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ])
  })

  it('reads no layout while it mounts or switches', async () => {
    // The spies sit on the prototypes and go on before mounting, so a read by any element is
    // caught from the first render.
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get'),
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get'),
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
    ]
    const { tabs } = strip()
    await tabs()[1].trigger('click')
    await tabs()[1].trigger('keydown', { key: 'ArrowRight' })
    await nextTick()
    for (const read of reads) expect(read).not.toHaveBeenCalled()
  })
})

describe('TabStrip: keyboard', () => {
  // The ends wrap around: right from 3 goes to 0 and left from 0 goes to 3.
  it.each([
    // from, key, chosen and focused
    [0, 'ArrowRight', 1],
    [3, 'ArrowRight', 0],
    [0, 'ArrowLeft', 3],
    [2, 'ArrowLeft', 1],
    [2, 'Home', 0],
    [1, 'End', 3],
  ])('from title %i, %s chooses and focuses title %i', async (from, key, to) => {
    const { w, tabs, selected } = strip({ active: from })
    await tabs()[from].trigger('keydown', { key })
    expect(selected()).toBe(to)
    // Selection and focus are separate, so the newly chosen title must also hold the focus for the
    // next key press to start from it.
    expect(document.activeElement).toBe(tabs()[to].element)
    expect(w.emitted('change')).toEqual([[to, TITLES[to]]])
  })

  it.each(['ArrowDown', 'a', 'Tab'])('%s leaves the choice and the key alone', async (key) => {
    const { w, tabs, selected } = strip({ active: 1 })
    // Built by hand to keep hold of the event. It has to be cancelable, or `defaultPrevented`
    // would stay false even if the strip did cancel it, and a swallowed Tab would go unseen.
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    tabs()[1].element.dispatchEvent(e)
    await nextTick()
    expect(selected()).toBe(1)
    expect(e.defaultPrevented).toBe(false)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('only the chosen title is in the tab order', async () => {
    const { tabs } = strip({ active: 2 })
    // The Tab key thus stops at the strip once, on the chosen title, and the arrow keys move
    // within it.
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1'])
    await tabs()[0].trigger('click')
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1', '-1'])
  })
})

describe('TabStrip: panels and their relations', () => {
  // every aria-controls names a panel in the document, and that panel names its title back
  function related(tabs: ReturnType<typeof strip>['tabs']) {
    // Gives null for a title that names no panel, 'dangling' for a link that is broken in either
    // direction, and the panel's text when both ends agree.
    return tabs().map((t) => {
      const id = t.attributes('aria-controls')
      if (!id) return null
      const panel = document.getElementById(id)
      if (!panel || panel.getAttribute('aria-labelledby') !== t.attributes('id')) return 'dangling'
      return panel.textContent
    })
  }

  // Columns are the case, the props, the titles tapped in order and what `related` gives for each
  // title. A lazy strip's undrawn panels must give null and not 'dangling'.
  it.each([
    ['lazy, at first', {}, [], ['0:详情', null, null, null]],
    ['lazy, after choosing the third', {}, [2], ['0:详情', null, '2:答疑', null]],
    ['lazy, back to the first: the third is kept', {}, [2, 0], ['0:详情', null, '2:答疑', null]],
    ['all drawn at once', { lazy: false }, [], ['0:详情', '1:目录', '2:答疑', '3:笔记']],
  ] as const)('%s', async (_, props, taps, expected) => {
    const { tabs } = strip(props)
    for (const i of taps) await tabs()[i].trigger('click')
    expect(related(tabs)).toEqual(expected)
  })

  it('shows only the chosen panel', async () => {
    const { tabs, panels } = strip({ lazy: false })
    await tabs()[1].trigger('click')
    // With `lazy` off all four panels exist, so this is about hiding and not about drawing.
    expect(panels().map((p) => p.isVisible())).toEqual([false, true, false, false])
  })

  it('a strip whose page draws the panels itself names none', () => {
    // Without the panel slot there is nothing in the document for `aria-controls` to point at, so
    // the attribute is left out.
    const { tabs, panels } = strip({}, false)
    expect(panels()).toHaveLength(0)
    expect(tabs().map((t) => t.attributes('aria-controls'))).toEqual([undefined, undefined, undefined, undefined])
  })

  it('two strips in one page give their titles distinct ids', () => {
    const Page = defineComponent(() => () => [
      h(TabStrip, { titles: ['甲', '乙'] }, { panel: () => h('p', 'a') }),
      h(TabStrip, { titles: ['丙', '丁'] }, { panel: () => h('p', 'b') }),
    ])
    const w = mount(Page, { attachTo: document.body })
    const ids = w.findAll('[id]').map((e) => e.attributes('id'))
    expect(new Set(ids).size).toBe(ids.length)
    // Each strip has two titles and one drawn panel, the lazy default, so 2 × (2 + 1) = 6 ids. The
    // count also keeps the check above from passing on an empty list.
    expect(ids).toHaveLength(6)
  })
})
