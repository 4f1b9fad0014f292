/*
 * Exercises the two-step load of questions and replies against scripted answers. `setUp` registers
 * both endpoints, `getProblems` runs against them, and the tests compare the request log with what
 * `problem` then holds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { useFeaturedQuestions } from './useFeaturedQuestions'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
})

const question = { id: 5, content: '专项附加扣除怎么填？' }
const reply = { id: 1, proId: 5, proType: 0, content: '在个税App里填' }
/**
 * Null gives a refusal without `rows`, the shape on which `getProblems` returns early.
 */
const rows = (list: unknown[] | null) =>
  list === null ? { code: 500, msg: '操作失败' } : { code: 200, msg: '操作成功', rows: list }

async function setUp(questions: unknown[] | null, replies: unknown[] | null) {
  t = await startTestApp({ noBoot: true, token: 'tok' })
  t.controls.reply('/api/user/course/orProblem', rows(questions))
  t.controls.reply('/api/user/course/problemCom', rows(replies))
  return useFeaturedQuestions()
}
/**
 * The log holds full request paths, so the prefix is cut to compare them with the endpoint names.
 */
const paths = () => t!.controls.requests.map((r) => r.path.replace('/prod-api', ''))

describe('the featured questions of a course', () => {
  it('asks the questions of the course, then the replies, and shows each question open with its own', async () => {
    const f = await setUp([question], [reply])
    await f.getProblems('12')
    expect(paths()).toEqual(['/api/user/course/orProblem', '/api/user/course/problemCom'])
    expect(t!.controls.requests[0].query).toEqual({ courseId: '12' })
    expect(f.problem.value).toMatchObject([{ id: 5, open: true, children: [{ id: 1 }] }])
  })

  it.each([
    ['the questions are refused: the replies are not asked', null, [reply], 1],
    ['the replies are refused', [question], null, 2],
  ])('%s, and the tab keeps what it showed', async (_n, questions, replies, asked) => {
    const f = await setUp([question], [reply])
    await f.getProblems('12')
    const before = f.problem.value
    // Emptied so that the count covers the second load alone: one call if the questions are
    // refused, two if the replies are.
    t!.controls.requests.length = 0
    t!.controls.reply('/api/user/course/orProblem', rows(questions))
    t!.controls.reply('/api/user/course/problemCom', rows(replies))
    await f.getProblems('12')
    expect(paths()).toHaveLength(asked)
    // Compared by identity: a fresh array with equal content would fail here too.
    expect(f.problem.value).toBe(before)
  })
})
