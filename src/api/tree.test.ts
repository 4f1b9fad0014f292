/*
 * Checks how chapters and periods are joined into the catalogue tree, first as a pure function on
 * small literal lists, then through the two service calls that feed it. The loading cases start a
 * test app without booting it, script its replies and read back the requests it recorded. The app
 * is kept in a shared variable so that it is unmounted after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTree } from './tree'
import { loadCatalogue } from './catalogue'
import { startTestApp, type TestApp } from '@/test/harness'
import { replyOffContract } from '@/test/contract'

const ch = (id: number) => ({ id, chapterName: 'C' + id })
const p = (id: number, chapterId: number | string) => ({ id, chapterId, periodName: 'P' + id })
/**
 * Reduces a tree to pairs of chapter id and period ids, so a case compares order and membership
 * without the other fields.
 */
const shape = (tree: { id: unknown; children: { id: unknown }[] }[]) =>
  tree.map((c) => [c.id, c.children.map((x) => x.id)])

describe('catalogue tree', () => {
  it.each([
    [
      'periods go under their chapter in the service order',
      [ch(2), ch(1)],
      [p(13, 1), p(11, 2), p(12, 1)],
      [
        [2, [11]],
        [1, [13, 12]],
      ],
    ],
    [
      'a chapter without periods gets an empty list',
      [ch(1), ch(2)],
      [p(11, 1)],
      [
        [1, [11]],
        [2, []],
      ],
    ],
    ['periods of no listed chapter are left out', [ch(1)], [p(11, 1), p(99, 7)], [[1, [11]]]],
    ['no chapters: an empty tree', [], [p(11, 1)], []],
    ['a chapter id sent as text still matches', [ch(5)], [p(51, '5')], [[5, [51]]]],
  ])('%s', (_n, chapters, periods, expected) => {
    expect(shape(buildTree(chapters, periods))).toEqual(expected)
  })

  it('keeps the chapter fields and leaves the input lists as they were', () => {
    const chapters = [{ id: 1, chapterName: '第一章', periodTotal: 1 }]
    const tree = buildTree(chapters, [p(11, 1)])
    expect(tree[0]).toMatchObject({ chapterName: '第一章', periodTotal: 1 })
    // The tree holds copies of the chapters; setting the periods on the input objects themselves
    // would fail here.
    expect(chapters[0]).not.toHaveProperty('children')
  })
})

describe('loading the catalogue', () => {
  let t: TestApp | null = null
  afterEach(() => {
    t?.unmount()
    t = null
  })

  it('asks for the periods only once the chapters have arrived, and joins them', async () => {
    let release!: () => void
    // The chapter reply stays pending until release() is called, so a period request sent
    // alongside it would show up in the list of paths below.
    const chaptersHeld = new Promise<void>((r) => (release = r))
    t = await startTestApp({ noBoot: true })
    t.controls.onRequest(async (r) => {
      if (r.path.endsWith('/chapter/list')) {
        await chaptersHeld
        return { status: 200, data: [ch(1)] }
      }
      if (r.path.endsWith('/chapterPeriod/list')) return { status: 200, data: [p(11, 1)] }
      return null
    })
    const loading = loadCatalogue(7, 42)
    await t.settle()
    expect(t.controls.requests.map((r) => r.path)).toEqual(['/prod-api/api/pc/course/chapter/list'])
    release()
    expect(shape((await loading)!)).toEqual([[1, [11]]])
    // Both calls carry the same course and learner, and the numbers 7 and 42 arrive as text
    // because they travel in the query.
    expect(t.controls.requests.map((r) => r.query)).toEqual([
      { courseId: '7', userNo: '42' },
      { courseId: '7', userNo: '42' },
    ])
  })

  it.each([
    ['the chapters are no list', { code: 500, msg: 'x' }, []],
    ['the periods are no list', [ch(1)], null],
  ])('gives no tree when %s', async (_n, chapters, periods) => {
    t = await startTestApp({ noBoot: true })
    // a service that breaks its contract: no list where a list belongs
    replyOffContract(t.controls, '/chapter/list', chapters)
    // Null selects a successful envelope without a list, so a good status code alone must not pass
    // for periods. In the chapters case the periods are a valid empty list, which leaves the
    // chapters as the only cause of the null.
    replyOffContract(t.controls, '/chapterPeriod/list', periods ?? { code: 200, msg: '操作成功' })
    expect(await loadCatalogue(7)).toBeNull()
  })
})
