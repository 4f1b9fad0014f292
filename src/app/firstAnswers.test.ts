import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { runtime } from '@/runtime/stack'
import { today } from './firstAnswers'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
})

const course = { id: 12, courseName: '薪税师备考精讲', courseLogo: '/files/c.svg', slogan: '', introduce: '' }
const record = {
  id: 1001,
  courseId: 1,
  courseName: '个税',
  courseLogo: '/files/r.svg',
  createTime: '2024-05-15 08:00:00',
  overdue: 0,
}
const mine = {
  id: 1001,
  courseId: 1,
  courseName: '个税',
  courseLogo: '/files/m.svg',
  createTime: '2024-05-10 10:00:00',
  expireTime: '',
  periodTotal: 8,
  periodStudy: 3,
  new: 0,
}
const ANSWERED = [
  '/getInfo',
  '/api/pc/course/info/12',
  '/api/user/course/log',
  '/api/user/course/list',
  '/system/user/statistics',
]
const path = (url: string) => url.replace(/^.*?\/prod-api/, '')

describe('the first answers of a page a link opens', () => {
  const cases: [address: string, token: string | undefined, early: string[], pictures: string[]][] = [
    ['/pages/course/purchase/purchase?id=12&courseName=x', undefined, ['/api/pc/course/info/12'], ['/files/c.svg']],
    ['/pages/course/purchase/purchase?id=1001&courseId=12', 'tok', ['/api/pc/course/info/12'], ['/files/c.svg']],
    ['/pages/course/purchase/purchase?courseId=null&courseName=x', 'tok', [], []],
    // the statistics wait for the learner's id, which the launch does not keep: asked first
    [
      '/pages/learn/learn',
      'tok',
      [
        `/api/user/course/log?day=${today()}`,
        '/api/user/course/list?isPutaway=1',
        '/getInfo',
        '/system/user/statistics/7',
      ],
      ['/files/m.svg', '/files/r.svg'],
    ],
    ['/pages/learn/learn', undefined, [], []],
    // the player waits for the user record: that is asked at launch, and nothing of its own
    ['/pages/video/video?courseId=12&courseName=x', 'tok', ['/getInfo'], []],
    ['/pages/video/video?courseId=12&courseName=x', undefined, [], []],
    ['/pages/message/message', 'tok', [], []],
  ]
  it.each(cases)(
    '%s (token %s): asked before a page is made, and asked once',
    async (address, token, early, pictures) => {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      // each request with the number of pages made when it went out
      const sent: [string, number][] = []
      t = await startTestApp({
        url: address,
        token,
        script: (c) => {
          c.onRequest((r) => void sent.push([path(r.url), runtime.stack.length]))
          c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 7 } } })
          c.reply('/api/pc/course/info/12', { code: 200, msg: '操作成功', data: course })
          c.reply('/api/pc/course/chapter/list', [])
          c.reply('/api/pc/course/chapterPeriod/list', [])
          c.reply('/api/user/course/log', { code: 200, msg: '操作成功', rows: [record] })
          c.reply('/api/user/course/list', { code: 200, msg: '操作成功', rows: [mine] })
        },
      })
      await t.settle()
      vi.mocked(console.log).mockRestore()
      expect(sent.filter(([, pages]) => pages === 0).map(([p]) => p)).toEqual(early)
      // the page's own first calls took them: no address of these was asked twice
      const asked = sent.map(([p]) => p).filter((p) => ANSWERED.some((a) => p.startsWith(a)))
      expect(asked.length, asked.join(' ')).toBe(new Set(asked).size)
      for (const p of early) expect(asked).toContain(p)
      // the picture the page draws first is fetched with its answer
      expect([...t.controls.preloaded].sort()).toEqual(pictures)
    },
  )
})
