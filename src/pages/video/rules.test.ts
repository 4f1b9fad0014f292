/*
 * Runs the lesson player's rules as plain functions over tables of inputs, from opening a chapter
 * to building a download record. State matters only in the attention checks, where the arming
 * returned by one call has to be passed to the next. The catalogue for locating periods comes from
 * buildTree, so those cases also depend on how it groups periods under chapters.
 */
import { describe, expect, it } from 'vitest'
import { buildTree } from '@/api/tree'
import {
  attentionCheck,
  chapterNameOf,
  choosePeriod,
  downloadInfo,
  locate,
  openChapterIndex,
  percentOf,
  ringValue,
  studyRule,
  type Armed,
} from './rules'

describe('open-state rule', () => {
  const totals = [3, 4, 2]
  it.each([
    [1, 0],
    [3, 0],
    [4, 1],
    [5, 1],
    [7, 1],
    [8, 2],
    [9, 2],
    [10, -1],
    [0, -1],
    [undefined, -1],
  ])('sort %s opens chapter %s', (sort, open) => {
    // The running totals are 3, 7 and 9, so sort 8 passes the first two and stops at index 2. 10
    // exceeds them all, while 0 and undefined are turned down before the loop.
    expect(openChapterIndex(totals, sort)).toBe(open)
  })
  it('reads counts that arrived as text', () => {
    expect(openChapterIndex(['3', '4'], '5')).toBe(1)
  })
})

describe('progress ring', () => {
  it.each([
    [{ duration: 57.9, videoLength: 100 }, 57],
    [{ duration: 0.8, videoLength: 100 }, 0],
    [{ duration: 99.2, videoLength: 100 }, 100],
    [{ duration: 50, videoLength: '100' }, 50],
    [{ duration: 58, videoLength: 100 }, 58],
    [{ duration: 29, videoLength: 100 }, 29],
    [{ duration: 150, videoLength: 100 }, 100],
    [{ duration: null, videoLength: 100 }, 0],
    [{ duration: 30, videoLength: 0 }, 0],
    [{ duration: 30 }, 0],
    [{ duration: 3, videoLength: 100, study: 1 }, 100],
    [{ duration: 0, videoLength: 0, study: true }, 100],
  ])('%o shows %s', (p, value) => {
    // 58 and 29 guard the inner rounding: 0.58 * 100 is 57.99… in floating point and would be cut
    // to 57. From 99 on the ring shows 100, and a set study wins before the length is looked at.
    expect(ringValue(p)).toBe(value)
  })
})

describe('study rule', () => {
  it.each([
    [{ brush: 0 }, { study: 0 }, true],
    [{ brush: 1 }, { study: 1 }, true],
    [{ brush: 1 }, { study: 0 }, false],
    [{ brush: true }, null, false],
    [{ brush: 'false' }, { study: 0 }, true],
  ])('course %o, period %o: free %s', (c, p, free) => {
    // A null period counts as not studied, and the text 'false' counts as not set.
    expect(studyRule(c, p)).toBe(free)
  })
})

describe('attention checks on the exact percentage', () => {
  // Feeds a run of positions (percent of a 1000 s video) and lists the percentages that fire.
  function run(positions: number[], armed: Armed = [true, true]) {
    const fired: number[] = []
    for (const t of positions) {
      const p = percentOf(t * 10, 1000)
      const r = attentionCheck(p, armed)
      // Without carrying the returned arming over, 22.3 and 22.9 would fire again, since both
      // truncate to 22.
      armed = r.armed
      if (r.fire) fired.push(p)
    }
    return { fired, armed }
  }
  it.each([
    ['21 % then 23 % (a jump)', [21, 23], []],
    ['several updates inside the 22 % band', [21.5, 22, 22.3, 22.9], [22]],
    ['a start at 40 % never fires 22 %', [40, 50, 60, 61], [60]],
    ['a start at 70 % fires nothing', [70, 80, 99], []],
    ['both in order', [10, 22, 40, 60.5], [22, 60]],
    ['after 60 % a seek back before 22 % fires nothing', [22, 60, 5, 22, 60], [22, 60]],
  ])('%s', (_name, positions, fired) => {
    expect(run(positions as number[]).fired).toEqual(fired)
  })
  it('truncates the percentage, never rounds', () => {
    expect(percentOf(21.99, 100)).toBe(21)
    // 29 / 100 * 100 is 28.999… in floating point; the 1e-9 added before the cut keeps it at 29. A
    // zero length gives -1, which matches neither check.
    expect(percentOf(29, 100)).toBe(29)
    expect(percentOf(10, 0)).toBe(-1)
  })
})

describe('choosing the current period', () => {
  const periods = [
    { id: 11, chapterId: 1, periodName: 'A', duration: 30 },
    { id: 12, chapterId: 1, periodName: 'B', duration: 40 },
    { id: 13, chapterId: 2, periodName: 'A', duration: 50 },
  ]
  it.each([
    [{ currentClass: '12' }, 12, true],
    [{ currentClass: 'null' }, 11, false],
    [{ currentClass: '' }, 11, false],
    [{}, 11, false],
    [{ download: '1', periodName: 'A', currentClass: '12' }, 13, true],
  ])('%o opens %s (resume %s)', (q, id, resume) => {
    const r = choosePeriod(periods, q as Record<string, string>)
    // Two periods are named A and the loop keeps the last match, hence 13 and not 11. download is
    // looked at before currentClass, so '12' is ignored in that row.
    expect(r.period?.id).toBe(id)
    expect(r.resume).toBe(resume)
  })
  it('a name or id that matches nothing gives no period', () => {
    // A failed match does not fall back to the first period; that is kept for a query naming none.
    expect(choosePeriod(periods, { currentClass: '99' }).period).toBeNull()
    expect(choosePeriod(periods, { download: '1', periodName: 'Z' }).period).toBeNull()
    expect(choosePeriod([], {}).period).toBeNull()
  })
})

describe('locating and naming the chapter', () => {
  const tree = buildTree(
    [
      { id: 1, chapterName: '第一章' },
      { id: 2, chapterName: '第二章' },
    ],
    [
      { id: 11, chapterId: 1 },
      { id: 21, chapterId: 2 },
    ],
  )
  it('finds both indexes, only the chapter, or nothing', () => {
    expect(locate(tree, { id: 21, chapterId: 2 })).toEqual([1, 0])
    expect(locate(tree, { id: 99, chapterId: 2 })).toEqual([1])
    // The chapter is looked up first, so period 11 is not found under chapter 1 when its record
    // says chapter 7.
    expect(locate(tree, { id: 11, chapterId: 7 })).toEqual([])
  })
  it('takes the chapter name from the catalogue when the period record has none', () => {
    const p = { id: 21, chapterId: 2 }
    expect(chapterNameOf(p, tree, p)).toBe('第二章')
    expect(chapterNameOf({ ...p, chapterName: '自带' }, tree, p)).toBe('自带')
    expect(chapterNameOf(tree[0], tree, p)).toBe('第一章')
  })
})

// As the layers are spread, id goes 2, 21, 5 and url goes from the mirror path to 'query' to
// 'period'. The empty children come after the chapter and before the course, which drops the
// chapter's [1].
it('download info: later layers win, children empty unless the course has some', () => {
  const info = downloadInfo(
    '/mirror/a.mp4',
    { courseId: '5', url: 'query', extra: 'x' },
    { id: 2, chapterName: 'c', children: [1] },
    { id: 21, periodName: 'p', url: 'period' },
    { id: 5, courseName: 'k' },
  )
  expect(info).toEqual({
    url: 'period',
    courseId: '5',
    extra: 'x',
    id: 5,
    chapterName: 'c',
    children: [],
    periodName: 'p',
    courseName: 'k',
  })
})
