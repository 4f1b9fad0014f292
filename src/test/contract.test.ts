/*
 * Runs sample answers through `driftOf` and sample paths through `callAt`. One table expects no
 * drift, one expects each altered answer to be reported, and the last pins how a path finds its
 * call, on which the other two rest.
 */
import { describe, expect, it } from 'vitest'
import { callAt, driftOf } from './contract'

/**
 * The base record that rows spread and then alter in one field, so the altered field alone can
 * cause the refusal.
 */
const course = { id: 12, courseName: '薪税师备考精讲', isFree: 0, courseOriginal: 299 }

describe('scripted answers held to the contract', () => {
  it.each([
    [
      'a course as the service sends it',
      '/prod-api/api/pc/course/info/12',
      { code: 200, msg: '操作成功', data: course },
    ],
    ['a refusal of a single-record call', '/prod-api/api/pc/course/info/12', { code: 404, msg: '课程不存在或已下架' }],
    ['a bare chapter list', '/prod-api/api/pc/course/chapter/list', [{ id: 1, chapterName: '第一章' }]],
    [
      'a call of the second service',
      '/apiv2/api/index/getorder',
      { code: 200, msg: '订单已创建', data: { orderno: 'KV1' } },
    ],
    ['a path that is no call', '/prod-api/not/a/call', { anything: true }],
  ])('passes %s', (_n, path, body) => {
    // Null also means that no call matched, which is why the last row passes with a body no schema
    // has looked at.
    expect(driftOf(path, body)).toBeNull()
  })

  it.each([
    [
      'a renamed field',
      '/prod-api/api/pc/course/info/12',
      { code: 200, msg: 'x', data: { ...course, courseTitle: 'x' } },
    ],
    [
      'a number sent as text',
      '/prod-api/api/pc/course/info/12',
      { code: 200, msg: 'x', data: { ...course, isFree: '0' } },
    ],
    ['rows that lost their id', '/prod-api/api/orderInfo/list', { code: 200, msg: 'x', rows: [{ orderNo: 'KV1' }] }],
    ['an envelope without its message', '/prod-api/api/user/note/list', { code: 200, rows: [] }],
    ['an envelope where a bare list belongs', '/prod-api/api/pc/course/chapterPeriod/list', { code: 200, msg: 'x' }],
    ['a payload at the top instead of in data', '/prod-api/captchaImage', { code: 200, msg: 'x', img: 'R0lG' }],
  ])('refuses %s', (_n, path, body) => {
    // Only the method and path prefix are pinned, leaving the schema library's wording free to
    // change.
    expect(driftOf(path, body)).toMatch(/^(GET|POST|PUT) \//)
  })

  // A parameter stands for one path segment, so `/12/more` finds nothing. The base counts too:
  // `/index/report` is found under `/apiv2/api` but not under `/prod-api`.
  it.each([
    ['/prod-api/api/pc/course/info/12', '/api/pc/course/info/:id'],
    ['/prod-api/system/user/statistics/7', '/system/user/statistics/:userId'],
    ['/apiv2/api/index/report', '/index/report'],
    ['/prod-api/index/report', undefined],
    ['/prod-api/api/pc/course/info/12/more', undefined],
  ])('%s is the call %s', (path, call) => {
    expect(callAt(path)?.path).toBe(call)
  })
})
