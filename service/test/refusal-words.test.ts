import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, call, courseByName, makeApp, newLearner, periodsOf, unlockFree, v2 } from './helpers'

// What a learner reads when a request is refused: things in words, never a field's name. Each
// case goes through its call's schema as a request from a signed-in learner does.
describe('the words of a refused field', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await makeApp()
    token = (await newLearner(app)).token
  })
  afterAll(() => app.close())

  type Case = [string, 'GET' | 'POST', string, Record<string, unknown>, string | null]
  it.each<Case>([
    [
      'a note too long',
      'POST',
      api('/api/user/note/modify'),
      { id: 1, content: 'x'.repeat(2001) },
      '笔记内容不能超过2000个字',
    ],
    // counted in characters, not in the bytes of the text
    ['a note of 2000 characters', 'POST', api('/api/user/note/modify'), { id: 1, content: '字'.repeat(2000) }, null],
    [
      'a report too long',
      'GET',
      v2('/index/report'),
      { doubtid: 1, content: 'x'.repeat(501) },
      '举报内容不能超过500个字',
    ],
    [
      'feedback too long',
      'POST',
      api('/api/user/addFeedBack'),
      { feedText: 'x'.repeat(151) },
      '反馈内容不能超过150个字',
    ],
    [
      'a contact that is no text',
      'POST',
      api('/api/user/addFeedBack'),
      { feedText: 'x', contactPhone: { a: 1 } },
      '联系方式无效',
    ],
    ['no period', 'POST', api('/api/user/note/add'), { content: 'x' }, '缺少课时编号'],
    ['a note number that is no number', 'GET', api('/api/user/note/delete'), { id: 'abc' }, '笔记编号无效'],
    [
      'an order number too long for a number',
      'POST',
      api('/api/link/order/edit'),
      { id: '12345678901234567890', orderStatus: 4 },
      '订单编号无效',
    ],
    [
      'a period number past the exact whole numbers',
      'POST',
      api('/api/user/note/add'),
      { periodId: 1e20, content: 'x' },
      '课时编号无效',
    ],
    ['a course number below 1', 'GET', api('/api/pc/course/chapter/list'), { courseId: 0 }, '课程编号不能小于1'],
    ['an order status above 9', 'POST', api('/api/link/order/edit'), { id: 1, orderStatus: 12 }, '订单状态不能大于9'],
    [
      'a negative video position',
      'POST',
      api('/api/user/note/add'),
      { periodId: 1, content: 'x', duration: '-1' },
      '视频位置不能小于0',
    ],
    [
      'a position in another notation',
      'POST',
      api('/api/user/note/add'),
      { periodId: 1, content: 'x', duration: '1e3' },
      '视频位置无效',
    ],
    ['feedback of blanks only', 'POST', api('/api/user/addFeedBack'), { feedText: '  ' }, '请填写反馈内容'],
  ])('%s', async (_n, method, url, input, message) => {
    const res = await call(app, method, url, method === 'GET' ? { token, query: input } : { token, body: input })
    if (message === null) expect(res.status).not.toBe(400)
    else expect(res.body).toEqual({ code: 400, msg: message })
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
