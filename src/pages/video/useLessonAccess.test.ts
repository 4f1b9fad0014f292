/*
 * Checks, in a test app with a scripted course list, how the answer about ownership decides
 * whether the player is held and whether a download may start. The tests await checkOwned before
 * they download, since ownership is null until the service has answered and null lets a download
 * through. The download store's methods are replaced by spies, so a test sees what would be
 * started without starting it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useDownloadStore, type Correlation } from '@/store/modules/download'
import { startTestApp, type TestApp } from '@/test/harness'
import { NOT_OWNED, useLessonAccess } from './useLessonAccess'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
})

async function setUp(rows: unknown) {
  t = await startTestApp({
    token: 'tok',
    // With rows undefined the reply carries no array, and checkOwned then returns without deciding
    // anything.
    script: (c) => c.reply('/api/user/course/list', { code: 200, msg: '操作成功', rows }),
  })
  const pageHide = vi.fn()
  const access = useLessonAccess(() => ({ pageHide }))
  // The spy sits on the store object that download gets from its own useDownloadStore call, so it
  // has to be in place before the download is asked for.
  const start = vi.spyOn(useDownloadStore(), 'start').mockResolvedValue()
  return { access, pageHide, start, toasts: () => t!.controls.toasts.map((x) => x.title) }
}

const info = () => ({ courseId: 7 }) as unknown as Correlation

describe('lesson access', () => {
  it.each([
    ['a course of the learner', [{ id: 70, courseId: 7 }], true, 0],
    ['a course not (or no longer) owned', [], false, 1],
  ])('%s: owned is %s, the player is held when not', async (_, rows, owned, holds) => {
    const { access, pageHide } = await setUp(rows)
    expect(access.owned.value).toBeNull()
    await access.checkOwned('7')
    const asked = t!.controls.requests.filter((r) => r.path.endsWith('/api/user/course/list'))
    expect(asked.map((r) => r.query)).toEqual([{ courseId: '7', overdue: '0' }])
    expect([access.owned.value, pageHide.mock.calls.length]).toEqual([owned, holds])
  })

  it('an answer without rows leaves ownership unknown', async () => {
    const { access, pageHide } = await setUp(undefined)
    await access.checkOwned('7')
    // Unknown is not the same as refused: the player is hidden only for an empty list, not for an
    // answer that has none.
    expect([access.owned.value, pageHide.mock.calls.length]).toEqual([null, 0])
  })

  it.each([
    ['not owned', [], '/v.mp4', [NOT_OWNED]],
    ['no address', [{ id: 70, courseId: 7 }], '', ['没有要下载的视频地址呢~']],
    ['owned, with an address', [{ id: 70, courseId: 7 }], '/v.mp4', []],
  ])('download when %s', async (_, rows, src, toasts) => {
    const { access, start, toasts: shown } = await setUp(rows)
    await access.checkOwned('7')
    access.download(src, info)
    expect(shown()).toEqual(toasts)
    // A row that expects a toast expects no start; ownership and the address are both tested
    // before info is called and the store is reached.
    expect(start.mock.calls).toEqual(toasts.length ? [] : [[{ url: '/v.mp4', info: info() }]])
  })

  it.each([
    ['not owned', [], [NOT_OWNED], 0],
    ['owned', [{ id: 70, courseId: 7 }], [], 1],
    // not known yet: as for one lesson, the file host decides
    ['not answered', undefined, [], 1],
  ])('下载本章 when %s', async (_, rows, toasts, calls) => {
    const { access, toasts: shown } = await setUp(rows)
    const chapter = vi.spyOn(useDownloadStore(), 'startChapter').mockResolvedValue()
    await access.checkOwned('7')
    const lessons = [{ url: '/v1.mp4', info: info() }]
    access.downloadChapter(() => lessons)
    expect(shown()).toEqual(toasts)
    expect(chapter.mock.calls).toEqual(calls ? [[lessons]] : [])
  })

  it('offers the course page in place of the player', async () => {
    const { access } = await setUp([])
    access.openCourse('7')
    // openCourse does not hand back the navigation's promise, so the app has to settle before the
    // top page can be read.
    await t!.settle()
    expect([t!.top()?.route, t!.top()?.query]).toEqual(['pages/course/purchase/purchase', { courseId: '7' }])
  })
})
