import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import { declared } from '../src/app'
import * as contract from '../contract'
import type { Call } from '../contract/wire'
import { DOCUMENT_FILE, documentText } from '../tools/openapi'
import { api, call, courseByName, makeApp, newLearner, periodsOf, unlockFree, v2 } from './helpers'

const CALL_PREFIXES = ['/prod-api/', '/apiv2/', '/dev/']
// the document's own page and its files are no calls
const DOCUMENT_PAGE = '/dev/calls'

/** Routes under the calls' prefixes that declare no answer schema. */
function undeclared(app: FastifyInstance): string[] {
  return (
    declared(app)
      // Fastify adds a HEAD route to each GET route, with the GET route's schemas
      .filter((r) => r.method !== 'HEAD')
      .filter((r) => CALL_PREFIXES.some((p) => r.url.startsWith(p)) && !r.url.startsWith(DOCUMENT_PAGE))
      .filter((r) => !r.schema?.response?.[200])
      .map((r) => `${String(r.method)} ${r.url}`)
  )
}

const calls: Call[] = Object.values(contract).flatMap((area) =>
  Object.values(area as Record<string, unknown>).filter(
    (v): v is Call => !!v && typeof v === 'object' && 'answer' in v && 'path' in v,
  ),
)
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

  it('a route added without a schema is found', async () => {
    const other = await makeApp()
    other.get('/prod-api/api/undeclared', async () => ({ code: 200, msg: 'x', secret: 1 }))
    expect(undeclared(other)).toEqual(['GET /prod-api/api/undeclared'])
    await other.close()
  })

  it('every call of the contract is routed, with each of its methods', () => {
    const routed = new Set(declared(app).map((r) => `${String(r.method)} ${r.url}`))
    const missing = calls
      .flatMap((c) => [c.method, ...(c.also ?? [])].map((m) => `${m} ${address(c)}`))
      .filter((r) => !routed.has(r))
    expect(missing).toEqual([])
  })

  it('the document in the repository is the one the schemas make (npm run openapi)', async () => {
    expect(readFileSync(DOCUMENT_FILE, 'utf8')).toBe(await documentText())
  })
})

describe('answers of the demo school fit their schemas', () => {
  let app: FastifyInstance
  let token: string
  let userId: number
  let courseId: number
  beforeAll(async () => {
    app = await makeApp()
    ;({ token, userId } = await newLearner(app))
    courseId = (await courseByName(app, '个税汇算入门')).id
    await unlockFree(app, token, courseId)
    const period = (await periodsOf(app, courseId, token))[0]
    const note = { periodId: period.id, courseId, content: '一条笔记', duration: 12.5 }
    await call(app, 'POST', api('/api/user/note/add'), { token, body: note })
    await call(app, 'POST', api('/api/user/course/problem/add'), { token, body: note })
    await call(app, 'POST', api('/api/link/course/addLog'), { token, body: { periodId: period.id, duration: 60 } })
  })
  afterAll(() => app.close())

  const byPath = (path: string) => calls.find((c) => c.path === path)!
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
  })
})
