/*
 * Checks where the current period is placed in the course tree, which chapter is open, how a row
 * follows playback, and how the catalogue is fetched. Most tests hand a locally built tree to
 * show, which stores it and places the period; place then moves the mark without a new tree. Only
 * the fetching tests start a test app, as the rest send no requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Chapter, Period } from '@/api/types'
import { buildTree } from '@/api/tree'
import { startTestApp, type TestApp } from '@/test/harness'
import { usePlayerCatalogue } from './usePlayerCatalogue'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
})

const chapters: Chapter[] = [
  { id: 1, chapterName: '第一章', periodTotal: 2 },
  { id: 2, chapterName: '第二章', periodTotal: 1 },
]
/**
 * sort runs on through the whole course and does not restart in each chapter. With chapter totals
 * of 2 and 1, the period with sort 3 is expected in the second chapter.
 */
const period = (id: number, chapterId: number, sort: number): Period => ({
  id,
  chapterId,
  courseId: 7,
  periodName: '课' + id,
  videoUrl: `/files/video/${id}.mp4`,
  sort,
  videoLength: 100,
  duration: 0,
  study: 0,
})
const periods = [period(11, 1, 1), period(12, 1, 2), period(21, 2, 3)]
/**
 * The periods are cloned for each tree, so a duration written by follow cannot leak into the
 * shared list and from there into another test.
 */
const tree = () => buildTree(chapters, structuredClone(periods))

describe('player catalogue', () => {
  it.each([
    ['the first period', periods[0], [0, 0], 0],
    ['the second of the first chapter', periods[1], [0, 1], 0],
    ['the period of the second chapter', periods[2], [1, 0], 1],
    ['no period', null, [], -1],
  ])('opens the chapter of %s, and only that one', (_, current, indexs, open) => {
    const c = usePlayerCatalogue()
    c.show(tree(), current)
    // Without a period the position is an empty list and no chapter is open, which openChapter
    // reports as -1; the catalogue still counts as loaded.
    expect([c.indexs.value, c.openChapter.value, c.catalogueLoaded.value]).toEqual([indexs, open, true])
    expect(c.catalogList.value.filter((ch) => ch.open)).toHaveLength(open < 0 ? 0 : 1)
  })

  it('a switch opens the new chapter; the learner may open another one by hand', () => {
    const c = usePlayerCatalogue()
    c.show(tree(), periods[0])
    c.place(periods[2])
    expect(c.openChapter.value).toBe(1)
    // The setter converts its value with Number, so the string '0' opens the first chapter, and
    // the same pass closes the second.
    c.openChapter.value = '0'
    expect(c.catalogList.value.map((ch) => ch.open)).toEqual([true, false])
  })

  it("the current period's row follows playback, the others keep theirs", () => {
    const c = usePlayerCatalogue()
    c.show(tree(), periods[1])
    c.follow(42)
    expect(c.catalogList.value.flatMap((ch) => ch.children.map((p) => p.duration))).toEqual([0, 42, 0])
    // Placing null empties indexs, so the next follow returns early and the row keeps its 42
    // instead of taking 50.
    c.place(null)
    c.follow(50)
    expect(c.catalogList.value.flatMap((ch) => ch.children.map((p) => p.duration))).toEqual([0, 42, 0])
  })

  it('names the chapter of the current period from the catalogue when the period has none', () => {
    const c = usePlayerCatalogue()
    c.show(tree(), periods[2])
    // The period is passed as its own chapter, as the page does on loading, and it has no
    // chapterName, so the name has to come from the tree.
    expect(c.chapterNameFor(periods[2], periods[2])).toBe('第二章')
  })

  it('fetches chapters, then periods, and builds the tree with every chapter closed', async () => {
    t = await startTestApp({
      script: (k) => {
        k.reply('/api/pc/course/chapter/list', chapters)
        k.reply('/api/pc/course/chapterPeriod/list', periods)
      },
    })
    const c = usePlayerCatalogue()
    const got = await c.fetchCatalogue('7', 5)
    // Keeps just the two catalogue requests, in the order they were sent, whatever else the app
    // asked for.
    const asked = t.controls.requests.filter((r) => /\/chapter(Period)?\/list$/.test(r.path))
    expect(asked.map((r) => [r.path, r.query])).toEqual([
      ['/prod-api/api/pc/course/chapter/list', { courseId: '7', userNo: '5' }],
      ['/prod-api/api/pc/course/chapterPeriod/list', { courseId: '7', userNo: '5' }],
    ])
    expect(got!.tree.map((ch) => [ch.id, ch.open, ch.children.map((p) => p.id)])).toEqual([
      [1, false, [11, 12]],
      [2, false, [21]],
    ])
    expect(got!.periods.map((p) => p.id)).toEqual([11, 12, 21])
    // shown only when the page says so
    expect(c.catalogueLoaded.value).toBe(false)
  })

  it('a catalogue that cannot be had counts as loaded, and no period list is asked after failed chapters', async () => {
    t = await startTestApp({ script: (k) => k.setNetwork('none') })
    const c = usePlayerCatalogue()
    expect(await c.fetchCatalogue('7', 5)).toBeNull()
    // Loaded is set on failure too, so the tab can say there is nothing instead of waiting.
    expect(c.catalogueLoaded.value).toBe(true)
    // The period list is asked for only when the chapters came back, so a failed first request
    // ends the fetch.
    expect(t.controls.requests.filter((r) => r.path.includes('chapterPeriod'))).toEqual([])
  })
})
