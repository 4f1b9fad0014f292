/*
 * Holds the service against the calls declared in the contract. One group looks at the registered
 * routes: those under the call prefixes need an answer schema, and each declared call needs a
 * route. Another fills a learner's account, then checks answers against their schemas and compares
 * what a handler returned with what was sent. The others cover the record makers and the document
 * page. The answer checks share the answered and sent maps and empty them after use, so they must
 * run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import { declared } from '../src/app'
import { userRecord, type UserRow } from '../src/auth'
import { courseRecord, type CourseRow } from '../src/domain/courses'
import { orderRecord, type OrderRow } from '../src/domain/orders'
import * as contract from '../contract'
import type { Call } from '../contract/wire'
import { DOCUMENT_FILE, documentText } from '../tools/openapi'
import { api, call, courseByName, makeApp, newLearner, periodsOf, unlockFree, v2 } from './helpers'

const CALL_PREFIXES = ['/prod-api/', '/apiv2/', '/dev/']
// the document's own page and its files are no calls
const DOCUMENT_PAGE = '/dev/calls'

/** Routes under the calls' prefixes that declare no answer schema. */
function undeclared(app: FastifyInstance): string[] {
  // Only a schema for status 200 counts; one for another status alone leaves the route in the
  // list. The page's prefix also leaves out '/dev/calls/json'.
  return (
    declared(app)
      // Fastify adds a HEAD route to each GET route, with the GET route's schemas
      .filter((r) => r.method !== 'HEAD')
      .filter((r) => CALL_PREFIXES.some((p) => r.url.startsWith(p)) && !r.url.startsWith(DOCUMENT_PAGE))
      .filter((r) => !r.schema?.response?.[200])
      .map((r) => `${String(r.method)} ${r.url}`)
  )
}

/**
 * The areas export schemas such as catalogue.Course too, so a call is recognised by its shape: an
 * object having both answer and path.
 */
const calls: Call[] = Object.values(contract).flatMap((area) =>
  Object.values(area as Record<string, unknown>).filter(
    (v): v is Call => !!v && typeof v === 'object' && 'answer' in v && 'path' in v,
  ),
)
/**
 * With base 'main', '/getInfo' becomes '/prod-api/getInfo'; with another base, '/index/getorder'
 * becomes '/apiv2/api/index/getorder'. A path under '/dev/' is already whole.
 */
const address = (c: Call) => (c.path.startsWith('/dev/') ? '' : c.base === 'main' ? '/prod-api' : '/apiv2/api') + c.path

describe('every call declared once, and the service holds to it', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())

  it('every route of a call has its schemas', () => {
    expect(undeclared(app)).toEqual([])
  })

  // Shows that undeclared can find something, since an empty list above would also come from a
  // broken filter. The extra route goes into a separate app so that the shared one keeps its
  // routes.
  it('a route added without a schema is found', async () => {
    const other = await makeApp()
    other.get('/prod-api/api/undeclared', async () => ({ code: 200, msg: 'x', secret: 1 }))
    expect(undeclared(other)).toEqual(['GET /prod-api/api/undeclared'])
    await other.close()
  })

  it('every call of the contract is routed, with each of its methods', () => {
    // Matching is by exact text, so a parameter must carry the same name in the route and in the
    // contract: ':id' does not match ':courseId'.
    const routed = new Set(declared(app).map((r) => `${String(r.method)} ${r.url}`))
    // A call with method GET and also ['POST'] gives two entries, and both have to be routed.
    const missing = calls
      .flatMap((c) => [c.method, ...(c.also ?? [])].map((m) => `${m} ${address(c)}`))
      .filter((r) => !routed.has(r))
    expect(missing).toEqual([])
  })

  it('the document in the repository is the one the schemas make (npm run openapi)', async () => {
    // The texts are compared whole, so a schema change that alters the document fails here until
    // the file is written again.
    expect(readFileSync(DOCUMENT_FILE, 'utf8')).toBe(await documentText())
  })
})

describe('answers of the demo school fit their schemas', () => {
  let app: FastifyInstance
  let token: string
  let userId: number
  let courseId: number
  // what each handler answered, and what left the service after its schema serialised it
  const answered = new Map<string, unknown>()
  // Both maps are keyed by the request id, which joins the two hooks' views of one request.
  const sent = new Map<string, unknown>()
  beforeAll(async () => {
    app = await makeApp()
    // The round trip through JSON takes a copy in the form JSON can carry: a Date becomes a string
    // and an undefined field disappears, so neither counts later as a loss.
    app.addHook('preSerialization', async (req, _reply, payload) => {
      answered.set(req.id, JSON.parse(JSON.stringify(payload)))
      return payload
    })
    // Fastify skips preSerialization for a payload that is already a string, so such answers have
    // no entry in answered and are passed over here.
    app.addHook('onSend', async (req, _reply, payload) => {
      if (answered.has(req.id) && typeof payload === 'string') sent.set(req.id, JSON.parse(payload))
      return payload
    })
    ;({ token, userId } = await newLearner(app))
    // The learner needs rows to show: an empty list fits its schema without testing a single field
    // of its entries.
    courseId = (await courseByName(app, '个税汇算入门')).id
    await unlockFree(app, token, courseId)
    const period = (await periodsOf(app, courseId, token))[0]
    // The fraction in 12.5 lets the comparison notice a schema that would cut the duration to a
    // whole number.
    const note = { periodId: period.id, courseId, content: '一条笔记', duration: 12.5 }
    await call(app, 'POST', api('/api/user/note/add'), { token, body: note })
    await call(app, 'POST', api('/api/user/course/problem/add'), { token, body: note })
    await call(app, 'POST', api('/api/link/course/addLog'), { token, body: { periodId: period.id, duration: 60 } })
    const paid = await courseByName(app, '薪税师备考精讲')
    const order = await call(app, 'POST', api('/api/link/order/add'), { token, body: { courseId: paid.id } })
    // The edit needs the id that the add answered with, so these two calls keep this order.
    await call(app, 'POST', api('/api/link/order/edit'), { token, body: { id: order.body.data.id, orderStatus: 4 } })
    await call(app, 'POST', api('/login'), {
      body: { username: 'demo', password: 'demo1234', code: '1234', uuid: 'x' },
    })
    await call(app, 'PUT', api('/system/user/profile'), { token, body: { remark: '每天进步' } })
    await call(app, 'POST', api('/api/user/addFeedBack'), { token, body: { feedText: '很好' } })
  })

  it('no field the handlers answer is lost to the schemas, and none is changed', () => {
    // Without this, hooks that recorded nothing would leave the loop below empty and the test
    // green.
    expect(answered.size).toBeGreaterThan(8)
    // The pairs are taken before the maps are emptied, and the maps are emptied before anything is
    // asserted, so a failure here leaves no entries for the next test. An answer that was never
    // sent is paired with undefined and fails.
    const pairs = [...answered].map(([id, answer]) => [sent.get(id), answer])
    answered.clear()
    sent.clear()
    for (const [out, answer] of pairs) expect(out).toEqual(answer)
  })
  afterAll(() => app.close())

  const byPath = (path: string) => calls.find((c) => c.path === path)!
  // Each row gives the declared path, the address to ask and the query. Whatever uses courseId or
  // userId is wrapped in a function, because this table is built before beforeAll sets them.
  it.each([
    ['/captchaImage', () => api('/captchaImage'), {}],
    ['/getInfo', () => api('/getInfo'), {}],
    ['/api/pc/course/category/list', () => api('/api/pc/course/category/list'), {}],
    ['/api/pc/course/info/list', () => api('/api/pc/course/info/list'), { pageSize: 3 }],
    ['/api/pc/course/info/:id', () => api(`/api/pc/course/info/${courseId}`), {}],
    ['/api/pc/course/chapter/list', () => api('/api/pc/course/chapter/list'), () => ({ courseId })],
    ['/api/pc/course/chapterPeriod/list', () => api('/api/pc/course/chapterPeriod/list'), () => ({ courseId })],
    ['/api/user/course/list', () => api('/api/user/course/list'), {}],
    ['/api/user/course/problem', () => api('/api/user/course/problem'), { issee: 1 }],
    ['/api/user/course/orProblem', () => api('/api/user/course/orProblem'), () => ({ courseId })],
    ['/api/user/course/problemCom', () => api('/api/user/course/problemCom'), {}],
    ['/api/user/note/list', () => api('/api/user/note/list'), {}],
    ['/api/user/course/log', () => api('/api/user/course/log'), {}],
    ['/system/user/statistics/:userId', () => api(`/system/user/statistics/${userId}`), {}],
    ['/api/user/course/fractionlist', () => api('/api/user/course/fractionlist'), {}],
    ['/system/notice/userList', () => api('/system/notice/userList'), { issee: 1 }],
    ['/api/pc/home/article/list', () => api('/api/pc/home/article/list'), { articleId: 1 }],
    ['/api/appVersion/list', () => api('/api/appVersion/list'), { appPlatform: 1 }],
    ['/system/config/byName/:key', () => api('/system/config/byName/wx.collection.code'), {}],
    ['/api/orderInfo/list', () => api('/api/orderInfo/list'), {}],
    ['/index/getorder', () => v2('/index/getorder'), () => ({ courseid: courseId })],
  ])('%s', async (path, url, query) => {
    const res = await call(app, 'GET', url(), { token, query: typeof query === 'function' ? query() : query })
    expect(res.status).toBe(200)
    const schema = byPath(path).answer
    expect([...Value.Errors(schema, res.body)].map((e) => `${e.path} ${e.message}`)).toEqual([])
    // A body can fit its schema and still have lost a field, since the serialiser leaves out what
    // the schema does not name. Comparing with the handler's own answer catches that. The list is
    // empty when the answer was already serialised.
    const pairs = [...answered].map(([id, answer]) => [sent.get(id), answer])
    answered.clear()
    sent.clear()
    for (const [out, answer] of pairs) expect(out).toEqual(answer)
  })
})

// The catalogue lists are kept serialised (by their schema) without passing the check above: the
// records they are made of name no field their schema does not.
describe('records the answers are made of', () => {
  // Every column reads as 1, so the record makers run without a database; only the keys of their
  // results are looked at.
  const row = new Proxy({}, { get: () => 1 })
  it.each([
    ['a course', () => courseRecord(row as CourseRow), contract.catalogue.Course],
    ['an order', () => orderRecord(row as OrderRow), contract.orders.OrderRecord],
    ['a user', () => userRecord(row as UserRow), contract.account.UserRecord],
  ])('%s', (_n, make, schema) => {
    // This works in one direction: a key missing from the schema is reported, a schema property
    // missing from the record is not.
    expect(Object.keys(make()).filter((k) => !(k in schema.properties))).toEqual([])
  })
})

describe('the document page of a demo service', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('demo %s: the page answers %s', async (demo, status) => {
    const app = await makeApp({ demo })
    const page = await call(app, 'GET', '/dev/calls')
    expect(page.status).toBe(status)
    if (demo) {
      // everything the page loads comes from the service itself, under its content security policy
      const sources = [...String(page.body).matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1])
      // An empty list would pass the next check without showing anything.
      expect(sources.length).toBeGreaterThan(0)
      // Matches addresses that start with http, https or a bare double slash; a path with a single
      // leading slash passes.
      expect(sources.filter((s) => /^(https?:)?\/\//.test(s))).toEqual([])
      const res = await app.inject({ url: '/dev/calls' })
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      const doc = await call(app, 'GET', '/dev/calls/json')
      expect(doc.body.openapi).toBe('3.1.0')
      expect(Object.keys(doc.body.paths)).toContain('/prod-api/api/user/note/add')
    }
    await app.close()
  })
})
