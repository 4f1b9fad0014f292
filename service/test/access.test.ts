import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, call, makeApp, v2 } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

// every call that belongs to a learner, with plausible fields
const LEARNER_CALLS: [method: 'GET' | 'POST' | 'PUT', url: string, fields?: Record<string, unknown>][] = [
  ['GET', api('/getInfo')],
  ['GET', api('/api/course/eamilSend/bing'), { addressee: 'a@example.com' }],
  ['GET', api('/system/user/checkEamilCode'), { userNo: 1, addressee: 'a@example.com', eamilCode: '123456' }],
  ['PUT', api('/system/user/profile'), { remark: 'x' }],
  [
    'GET',
    api('/system/user/profile/updatePwdApp'),
    { oldPassword: 'demo1234', newPassword: 'abc123', chePassword: 'abc123' },
  ],
  ['GET', api('/system/user/profile/update/password'), { password: 'abc123', checkPassword: 'abc123' }],
  ['POST', api('/system/user/profile/avatar')],
  ['GET', api('/system/user/profile/cancellation')],
  ['GET', api('/mp/wxSignIn'), { isChange: 1, unionid: 'demo-wechat-x' }],
  ['GET', api('/api/user/course/list'), { isPutaway: 1 }],
  ['GET', api('/api/user/course/orProblem'), { courseId: 1 }],
  ['GET', api('/api/user/course/problem')],
  ['GET', api('/api/user/course/problemCom'), { proId: 1, sort: 1 }],
  ['POST', api('/api/user/course/problem/add'), { periodId: 1, content: 'x' }],
  [
    'POST',
    api('/api/link/course/addLog'),
    { userNo: 1, periodId: 1, courseId: 1, duration: 60, periodCom: 0, periodTime: 1 },
  ],
  ['GET', api('/api/user/course/log'), { day: '20250101' }],
  ['GET', api('/system/user/statistics/1')],
  ['GET', api('/api/user/course/fractionlist')],
  ['GET', api('/api/user/note/list')],
  ['POST', api('/api/user/note/add'), { periodId: 1, content: 'x' }],
  ['POST', api('/api/user/note/modify'), { id: 1, content: 'x' }],
  ['GET', api('/api/user/note/delete'), { id: 1 }],
  ['GET', api('/system/notice/userList'), { userType: 1, issee: 1 }],
  ['POST', api('/api/user/addFeedBack'), { feedText: 'x', contactPhone: '' }],
  ['POST', api('/api/link/order/add'), { courseId: 2 }],
  ['POST', api('/api/link/order/edit'), { id: 1, orderStatus: 4 }],
  ['GET', api('/api/orderInfo/list'), { orderStatus: 2 }],
  ['GET', v2('/index/freeorder'), { userid: 1, courseid: 1, platform: 1 }],
  ['GET', v2('/index/getorder'), { userid: 1, courseid: 2, platform: 'ios' }],
  ['GET', v2('/index/applepay'), { receipt: 'demo-receipt-x', trade_no: 't', userid: 1, orderid: 'o' }],
  ['GET', v2('/index/report'), { userid: 1, doubtid: 1, content: 'x' }],
]

describe('learner calls', () => {
  it.each(LEARNER_CALLS)('%s %s answers 401 without a token', async (method, url, f) => {
    for (const token of ['', 'forged-token']) {
      const r = await call(app, method, url, method === 'GET' ? { token, query: f } : { token, body: f ?? {} })
      expect(r.status).toBe(200)
      expect(r.body).toEqual({ code: 401, msg: expect.any(String) })
    }
  })

  // the V2 free unlock also carries the token as a field: that alone signs nobody in
  it('does not take a token from the query in place of the header', async () => {
    const r = await call(app, 'GET', v2('/index/freeorder'), { query: { token: 'anything', userid: 1, courseid: 1 } })
    expect(r.body.code).toBe(401)
  })
})

describe('public calls', () => {
  it.each([
    [api('/captchaImage'), {}],
    [api('/api/pc/course/category/list'), { statusId: 1 }],
    [api('/api/pc/course/info/list'), {}],
    [api('/api/pc/course/info/1'), {}],
    [api('/api/pc/home/article/list'), { articleId: 2 }],
    [api('/api/appVersion/list'), { appPlatform: 1, boolStart: 1 }],
    [api('/system/config/byName/wx.collection.code'), {}],
  ])('GET %s answers without a token', async (url, query) => {
    const r = await call(app, 'GET', url, { query })
    expect(r.body.code).toBe(200)
  })

  it.each([1, 2, 3, 11])('has article %i', async (articleId) => {
    const r = await call(app, 'GET', api('/api/pc/home/article/list'), { query: { articleId } })
    expect(r.body.rows[0]).toMatchObject({
      articleTitle: expect.any(String),
      articleContent: expect.stringContaining('<'),
    })
  })

  it('has a version per platform and the collection-code address in msg', async () => {
    for (const appPlatform of [1, 2]) {
      const r = await call(app, 'GET', api('/api/appVersion/list'), { query: { appPlatform, boolStart: 1 } })
      expect(r.body.rows[0]).toMatchObject({ versionNumber: expect.stringMatching(/^\d+\.\d+\.\d+$/), boolForce: 0 })
    }
    const code = await call(app, 'GET', api('/system/config/byName/wx.collection.code'))
    expect(code.body.msg).toMatch(/^\/files\/pictures\/.+\.png$/)
    const png = await call(app, 'GET', code.body.msg)
    expect(png.status).toBe(200)
    // only the settings meant for the app
    expect((await call(app, 'GET', api('/system/config/byName/sys.secret'))).status).toBe(404)
  })

  it('answers unknown API paths with the envelope', async () => {
    const r = await call(app, 'GET', api('/no/such/call'))
    expect(r.status).toBe(404)
    expect(r.body.code).toBe(404)
  })
})
