/*
 * Runs isTrustedAddress over a table of addresses, each with the base list it is judged against
 * and the expected answer. Relative bases match on an empty origin, absolute ones on scheme and
 * host, so one path can pass with the first list and fail with the second.
 */
import { describe, expect, it } from 'vitest'
import { isTrustedAddress } from './trust'

const relative = ['/prod-api', '/apiv2/api', '/files/', '/mirror/']
/**
 * The first base has a path: /prod-api?x=1 passes because the query is cut off before comparing,
 * while /prod-api-old/x fails at the segment boundary.
 */
const absolute = ['https://api.school.cn/prod-api', 'https://media.school.cn/']

describe('isTrustedAddress', () => {
  it.each([
    ['/mirror/video/a.mp4?exp=1&sig=2', relative, true],
    ['/files/video/a.mp4', relative, true],
    ['/prod-api/getInfo', relative, true],
    ['/prod-apix/getInfo', relative, false],
    ['/mirrorx/video/a.mp4', relative, false],
    ['//evil.example/mirror/a.mp4', relative, false],
    ['https://evil.example/mirror/a.mp4', relative, false],
    ['/mirror/../uploads/a.mp4', relative, false],
    ['https://media.school.cn/video/a.mp4', absolute, true],
    ['HTTPS://MEDIA.SCHOOL.CN/video/a.mp4', absolute, true],
    ['https://media.school.cn.evil.example/video/a.mp4', absolute, false],
    ['https://media.school.cn@evil.example/video/a.mp4', absolute, false],
    ['http://media.school.cn/video/a.mp4', absolute, false],
    ['https://api.school.cn/prod-api-old/x', absolute, false],
    ['https://api.school.cn/prod-api?x=1', absolute, true],
    ['/video/a.mp4', absolute, false],
    ['', relative, false],
  ])('%s → %s', (url, bases, expected) => {
    expect(isTrustedAddress(url, bases)).toBe(expected)
  })
})
