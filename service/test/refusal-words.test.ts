import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Fields } from '../src/http'
import { api, call, courseByName, makeApp, newLearner, periodsOf, unlockFree, v2 } from './helpers'

// What a learner reads when a request is refused: things in words, never a field's name.
describe('the words of a refused field', () => {
  const refusal = (read: (f: Fields) => unknown, input: object, path?: string) => {
    try {
      read(new Fields(input, path))
    } catch (e) {
      return (e as Error).message
    }
    return null
  }

  it.each([
    [
      (f: Fields) => f.needText('content', 2000),
      { content: 'x'.repeat(2001) },
      '/api/user/note/modify',
      '笔记内容不能超过2000个字',
    ],
    // counted in characters, not in the bytes of the text
    [(f: Fields) => f.needText('content', 2000), { content: '字'.repeat(2000) }, '/api/user/note/modify', null],
    [
      (f: Fields) => f.needText('content', 500),
      { content: 'x'.repeat(501) },
      '/index/report',
      '举报内容不能超过500个字',
    ],
    [(f: Fields) => f.needText('content', 5), { content: 'x'.repeat(6) }, undefined, '内容不能超过5个字'],
    [(f: Fields) => f.text('content', 5), { content: { a: 1 } }, undefined, '内容无效'],
    [(f: Fields) => f.needInt('periodId'), {}, undefined, '缺少课时编号'],
    [(f: Fields) => f.needInt('id'), { id: 'abc' }, '/api/user/note/delete', '笔记编号无效'],
    [(f: Fields) => f.needInt('id'), { id: '12345678901234567890' }, undefined, '编号无效'],
    [(f: Fields) => f.needInt('courseId'), { courseId: 0 }, undefined, '课程编号不能小于1'],
    [(f: Fields) => f.int('orderStatus', { min: 0, max: 9 }), { orderStatus: 12 }, undefined, '订单状态不能大于9'],
    [(f: Fields) => f.num('duration', { min: 0 }), { duration: '-1' }, undefined, '视频位置不能小于0'],
    [(f: Fields) => f.num('duration'), { duration: '1e3' }, undefined, '视频位置无效'],
    [(f: Fields) => f.needText('feedText', 150), { feedText: '  ' }, undefined, '缺少反馈内容'],
  ])('%#: %j → %j', (read, input, path, message) => {
    expect(refusal(read, input, path)).toBe(message)
  })
})

describe('refusals the service answers', () => {
  let app: FastifyInstance
  let learner: { token: string }
  let period: { id: number; chapterId: number }
  let courseId: number
  beforeAll(async () => {
    app = await makeApp()
    const free = await courseByName(app, '个税汇算入门')
    learner = await newLearner(app)
    await unlockFree(app, learner.token, free.id)
    period = (await periodsOf(app, free.id))[0]
    courseId = free.id
  })
  afterAll(() => app.close())

  it('a note of 5 000 characters, a thread question without a lesson, a report without a thread', async () => {
    const { token } = learner
    const long = await call(app, 'POST', api('/api/user/note/add'), {
      token,
      body: { periodId: period.id, content: '长'.repeat(5000) },
    })
    const noPeriod = await call(app, 'POST', api('/api/user/course/problem/add'), { token, body: { content: '问' } })
    const noThread = await call(app, 'GET', v2('/index/report'), { token, query: { content: '不当内容' } })
    const badCourse = await call(app, 'GET', api('/api/pc/course/info/abc'))
    const badLog = await call(app, 'POST', api('/api/link/course/addLog'), {
      token,
      body: { courseId, periodId: period.id, duration: 5, periodTime: 1, logId: '坏的编号' },
    })
    expect([long, noPeriod, noThread, badCourse, badLog].map((r) => r.body)).toEqual([
      { code: 400, msg: '笔记内容不能超过2000个字' },
      { code: 400, msg: '缺少课时编号' },
      { code: 400, msg: '缺少问题编号' },
      { code: 400, msg: '课程编号无效' },
      { code: 400, msg: '记录编号无效' },
    ])
  })
})
