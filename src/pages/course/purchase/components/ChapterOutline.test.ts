/*
 * Mounts the chapter outline on its own and checks what opening and closing chapters does to
 * rendering and to the headers' accessibility attributes. A mixin records the id of each chapter
 * section that updates, and `tap` clicks a header and waits for the result. The record is emptied
 * after the preparing taps, so only the tap under test counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type ComponentPublicInstance } from 'vue'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/test'
import { buildTree, type ChapterNode } from '@/api/tree'
import ChapterOutline from './ChapterOutline.vue'

/**
 * Period ids combine chapter and position, so the first period of chapter 2 is 2 * 10 + 1 = 21.
 * Each chapter has two periods, giving every one something to render when opened.
 */
const chapters = buildTree(
  [1, 2, 3].map((id) => ({ id, chapterName: `第${id}章` })),
  [1, 2, 3].flatMap((c) => [1, 2].map((k) => ({ id: c * 10 + k, chapterId: c, periodName: `${c}.${k}` }))),
) as unknown as ChapterNode[]

let w: VueWrapper | null = null
let updated: number[] = []
beforeEach(() => {
  installPlatform(createTestPlatform())
  updated = []
})
afterEach(() => {
  w?.unmount()
  w = null
})

/** Records which chapter sections render again, through a mixin every component takes. */
const recordUpdates = {
  // The `updated` hook runs on re-renders and not on the first mount, so mounting adds nothing to
  // the list. `__name` is the component name that Vue's single-file component build sets; renaming
  // the section component would leave the list empty.
  updated(this: ComponentPublicInstance) {
    if ((this.$.type as { __name?: string }).__name === 'ChapterSection')
      updated.push((this.$props as { chapter: { id: number } }).chapter.id)
  },
}
const header = (i: number) => w!.findAll<HTMLElement>('.van-collapse-item__title')[i]
/**
 * `trigger` already waits for one update; the two further ticks let updates queued by that one
 * finish as well.
 */
async function tap(i: number) {
  await header(i).trigger('click')
  await nextTick()
  await nextTick()
}

describe('the chapter outline, as chapters open and close', () => {
  // `before` and `tap` are positions from 0 while `renders` holds ids from 1, so tapping 1 expects
  // chapter 2. In the last row chapter 3 stays open and must not render again.
  it.each([
    { title: 'opening one', before: [], tap: 1, renders: [2] },
    { title: 'opening a second', before: [0], tap: 2, renders: [3] },
    { title: 'closing one of two open', before: [0, 2], tap: 0, renders: [1] },
  ])('$title re-renders that chapter alone', async ({ before, tap: which, renders }) => {
    w = mount(ChapterOutline, { props: { chapters }, global: { mixins: [recordUpdates] } })
    for (const i of before) await tap(i)
    updated = []
    await tap(which)
    // A chapter may update more than once per tap; the set keeps the check on which chapters
    // rendered, not how often.
    expect([...new Set(updated)]).toEqual(renders)
  })

  it('keeps the collapse headers a keyboard and screen reader use, open state included', async () => {
    w = mount(ChapterOutline, { props: { chapters } })
    const state = () => w!.findAll('.van-collapse-item__title').map((h) => h.attributes('aria-expanded'))
    expect(w.findAll('.van-collapse-item__title').map((h) => h.attributes('role'))).toEqual([
      'button',
      'button',
      'button',
    ])
    expect(state()).toEqual(['false', 'false', 'false'])
    await tap(1)
    expect(state()).toEqual(['false', 'true', 'false'])
    await tap(1)
    expect(state()).toEqual(['false', 'false', 'false'])
  })
})
