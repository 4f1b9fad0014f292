/*
 * Runs the ownership composable inside a test app whose course-list endpoint is scripted with two
 * answers. `setUp` fixes both answers before the composable is built, then each test calls
 * `getOwnership` and reads either the request log or `isMy`. The app is shared through `t` and
 * unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { useCourseOwnership } from './useCourseOwnership'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
})

const mine = { id: 1001, courseId: 12, courseName: '薪税师备考精讲' }
type Answer = unknown[] | null

async function setUp(first: Answer, second: Answer) {
  t = await startTestApp({ noBoot: true, token: 'tok' })
  // Both calls go to one path, so the handler tells them apart by `overdue`; a null answer becomes
  // a refusal that has no `rows`.
  t.controls.reply('/api/user/course/list', (r: { query: Record<string, string> }) => {
    const rows = r.query.overdue === '0' ? second : first
    return rows === null ? { code: 500, msg: '操作失败' } : { code: 200, msg: '操作成功', rows }
  })
  return useCourseOwnership()
}

describe('whether the learner owns the course', () => {
  it('asks the listed courses, then the unexpired ones, both for this course', async () => {
    const o = await setUp([mine], [mine])
    await o.getOwnership('12')
    expect(t!.controls.requests.map((r) => r.query)).toEqual([
      { courseId: '12', isPutaway: '1' },
      { courseId: '12', overdue: '0' },
    ])
  })

  // The ids 1001, 2 and 3 tell the records apart: 1001 is the first row of the first list.
  it.each<[string, Answer, Answer, object | null]>([
    ['in both lists: the record of the first', [mine, { ...mine, id: 2 }], [{ ...mine, id: 3 }], mine],
    ['unexpired but not listed: still none', [], [mine], null],
    ['listed but expired: none', [mine], [], null],
    ['the first list refused: none', null, [mine], null],
  ])('%s', async (_n, first, second, isMy) => {
    const o = await setUp(first, second)
    await o.getOwnership('12')
    expect(o.isMy.value).toEqual(isMy)
  })

  it('a second list that is empty or refused keeps what was known', async () => {
    const o = await setUp([mine], [mine])
    await o.getOwnership('12')
    // The first list is empty this time, so any assignment to `isMy` would turn it into null.
    for (const second of [[], null]) {
      t!.controls.reply('/api/user/course/list', (r: { query: Record<string, string> }) =>
        r.query.overdue === '0' && second === null
          ? { code: 500, msg: '操作失败' }
          : { code: 200, msg: '操作成功', rows: r.query.overdue === '0' ? second : [] },
      )
      await o.getOwnership('12')
      expect(o.isMy.value).toEqual(mine)
    }
  })
})
