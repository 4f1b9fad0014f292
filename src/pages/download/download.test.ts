import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { useDownloadStore } from '@/store/modules/download'
import { go } from '@/utils/util'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
  vi.useRealTimers()
})

const lesson = {
  url: '/files/video/c1/lesson-a.mp4',
  info: { url: '/files/video/c1/lesson-a.mp4', courseName: '演示课程', periodName: '第一课' },
}

async function centreWithDownload() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // the learner started the download elsewhere, then opens the centre
  t = await startTestApp({ token: 'tok', url: '/pages/user/set/feedBack' })
  await useDownloadStore().start(lesson)
  const transfer = t.controls.files.transfers[0]
  transfer.progress(40)
  await go({ url: '/pages/download/download' })
  await t.settle()
  // both tabs drawn: the hidden one stays in the page
  const tabs = t.topEl()!.querySelectorAll<HTMLElement>('.van-tab')
  tabs[1].click()
  transfer.progress(45)
  await t.settle()
  return { app: t, transfer, text: () => t!.topEl()?.textContent ?? '' }
}

describe('download centre: following the download under way', () => {
  it('shows the progress, then lists the lesson a second after 100 %, without a pull-down', async () => {
    const { app, transfer, text } = await centreWithDownload()
    expect(text()).toContain('下载进度： 45%')
    expect(app.topEl()?.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('45')
    transfer.progress(100)
    transfer.finish(200)
    await app.settle()
    // saved already, but listed only by the reload
    expect(text()).not.toContain('课时名称：第一课')
    await vi.advanceTimersByTimeAsync(999)
    expect(text()).not.toContain('课时名称：第一课')
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(text()).toContain('课时名称：第一课')
    expect(text()).toContain('没有下载中的视频')
  })

  it('lists a lesson whose save ended after the reload as soon as it is saved', async () => {
    const { app, transfer, text } = await centreWithDownload()
    transfer.progress(100)
    await app.settle()
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    expect(text()).not.toContain('课时名称：第一课')
    expect(text()).toContain('下载进度： 100%')
    transfer.finish(200)
    await app.settle()
    expect(text()).toContain('课时名称：第一课')
  })

  it('shows a failure at once, with 重试', async () => {
    const { app, transfer, text } = await centreWithDownload()
    transfer.finish(404)
    await app.settle()
    expect(text()).toContain('下载失败')
    expect(text()).toContain('重试')
    expect(text()).toContain('没有已下载的视频')
  })
})
