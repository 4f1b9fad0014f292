/*
 * Opens pages straight from their address while the user record is still outstanding, and checks
 * that the gate holds them until it arrives. The scripted school keeps the record back until a
 * test calls release, or leaves it unanswered while infoDown is set. The tests then follow the
 * three ways a held page opens: the record arriving, the retry button, and the service answering
 * some other request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive } from '@/test/form'
import type { TestControls } from '@/platform/test'
import { unseenNotices } from '@/api/notices'

// Pages opened straight from their address, signed in, while "/getInfo" has not answered yet.
const LEARNER = { userId: 7, phonenumber: '13800001111', unionid: 'wx-union-1', avatar: '/files/avatar-7.png' }
let t: TestApp
afterEach(() => t?.unmount())

/**
 * Set anew each time school runs, so it lets go the record of the app opened last. Call it after
 * openAt, or it releases nothing that this app waits for.
 */
let release: () => void = () => {}
let infoDown = false
function school(c: TestControls) {
  const arrived = new Promise<void>((r) => (release = r))
  // Undefined passes the request on to the scripted replies below; null means no answer at all.
  // infoDown is read at every request, so a test can bring the service back midway.
  c.onRequest(async (r) => {
    if (!r.path.endsWith('/getInfo')) return undefined
    if (infoDown) return null
    await arrived
    return { status: 200, data: { code: 200, msg: '操作成功', data: { user: { ...LEARNER } } } }
  })
  c.reply('/api/pc/course/info/7', { code: 200, msg: '操作成功', data: { id: 7, courseName: '税法', brush: 0 } })
  c.reply('/api/pc/course/chapter/list', [{ id: 1, chapterName: '一', periodTotal: 1 }])
  c.reply('/api/pc/course/chapterPeriod/list', [
    { id: 11, chapterId: 1, courseId: 7, periodName: '一', videoUrl: '/v/a.mp4', duration: 30, sort: 1 },
  ])
  c.reply('/system/notice/userList', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/user/course/problem', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/user/note/list', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/user/course/list', { code: 200, msg: '操作成功', rows: [{ id: 70, courseId: 7 }] })
}

async function openAt(url: string) {
  t = await startTestApp({ token: 'tok', url, script: school })
  return t
}
const el = () => t.topEl()!
const asked = (path: string) => t.controls.requests.filter((r) => r.path.endsWith(path))
const notice = () => el().querySelector('[data-test="no-network"]')

describe('a page that reads the user record, opened from its address', () => {
  it.each([
    [
      'the mobile number page shows the binding',
      '/pages/user/amend/setPhone',
      () => {
        expect(el().querySelector('[data-test="status"]')!.textContent).toBe('已绑定：13800001111')
      },
    ],
    [
      'the WeChat page shows the binding',
      '/pages/user/amend/setWX',
      () => {
        expect(el().querySelector('[data-test="status"]')!.textContent).toBe('已绑定')
      },
    ],
    [
      'the profile shows the avatar',
      '/pages/user/info/info',
      () => {
        expect(el().querySelector('.avatar img')!.getAttribute('src')).toBe(LEARNER.avatar)
      },
    ],
    [
      'the player asks its catalogue with the learner',
      '/pages/video/video?courseId=7&currentClass=11',
      () => {
        expect(asked('/api/pc/course/chapter/list').map((r) => r.query)).toEqual([{ courseId: '7', userNo: '7' }])
        expect(asked('/api/pc/course/chapterPeriod/list').map((r) => r.query)).toEqual([{ courseId: '7', userNo: '7' }])
      },
    ],
  ])('%s once the record has arrived', async (_name, url, check) => {
    // infoDown is shared by the module and must be set before the app opens, since the record is
    // already asked for at launch.
    infoDown = false
    await openAt(url)
    // The route is the address without its leading slash and query:
    // "/pages/video/video?courseId=7&currentClass=11" becomes "pages/video/video".
    await arrive(t, url.slice(1).split('?')[0])
    // held: nothing of the page's load has run
    expect(asked('/api/pc/course/info/7')).toHaveLength(0)
    release()
    await t.settle()
    // The launch and the page's gate both need the record, and must share one request for it.
    expect(asked('/getInfo')).toHaveLength(1)
    // the player's calls go out in the task after its first build
    await vi.waitFor(check)
    expect(notice()).toBeNull()
  })

  it('the profile\'s "头像" row opens the upload once the record is there', async () => {
    infoDown = false
    await openAt('/pages/user/info/info')
    release()
    await t.settle()
    el().querySelector<HTMLElement>('.van-cell')!.click()
    await arrive(t, 'pages/user/info/uploading')
  })

  it('with no answer the page stays held under the notice; "重试" opens it once the record arrives', async () => {
    infoDown = true
    await openAt('/pages/video/video?courseId=7&currentClass=11')
    await arrive(t, 'pages/video/video')
    expect(notice()!.textContent).toContain('服务器连接失败')
    expect(asked('/api/pc/course/info/7')).toHaveLength(0)
    infoDown = false
    // Without this the retried request would get past infoDown and then wait for ever on the
    // promise.
    release()
    notice()!.querySelector('button')!.click()
    await t.settle()
    await vi.waitFor(() => expect(asked('/api/pc/course/chapterPeriod/list').map((r) => r.query.userNo)).toEqual(['7']))
    // One request in all: the page's own load ran once, after the record, and not during the
    // failed attempt.
    expect(asked('/api/pc/course/info/7')).toHaveLength(1)
    expect(notice()).toBeNull()
  })

  it('with no answer, the service answering again opens it by itself', async () => {
    infoDown = true
    await openAt('/pages/user/amend/setPhone')
    await arrive(t, 'pages/user/amend/setPhone')
    expect(notice()).not.toBeNull()
    infoDown = false
    release()
    // Any answered call will do here: after the unanswered record it tells that the service is
    // back, and retryHeldPages opens the page with no press of the button.
    await unseenNotices()
    await t.settle()
    expect(el().querySelector('[data-test="status"]')!.textContent).toBe('已绑定：13800001111')
  })
})
