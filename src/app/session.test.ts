/*
 * Plays a shared phone with two learners: one is signed out by a 401 in the middle of a download,
 * another signs in, then the first returns. The session's store listener must set the download
 * aside at sign-out and hand it back by user id, not by token.
 */
import { describe, expect, it, vi } from 'vitest'
import { startTestApp } from '@/test/harness'
import { req } from '@/config/api'
import { getItem, useUserStore } from '@/store'
import { DOWNLOAD_URL, START_DOWNLOAD, readTask, useDownloadStore } from '@/store/modules/download'

const lesson = {
  url: '/files/video/c8/lesson-b.mp4?exp=9&sig=s',
  info: { url: '/files/video/c8/lesson-b.mp4?exp=9&sig=s', courseName: '成本管理会计', periodName: '第一讲' },
}

describe('signing out on a shared phone', () => {
  it('a 401 stops the running download and forgets the avatar; only the same learner signing in continues it', async () => {
    const t = await startTestApp({ token: 'tok-a' })
    const user = useUserStore()
    user.setUserInfo({ userId: 5, avatar: '/files/avatar/a5.png' })
    await useDownloadStore().start(lesson)
    const first = t.controls.files.transfers[0]
    first.progress(30)
    expect(getItem(START_DOWNLOAD)).toMatchObject({ periodName: '第一讲' })

    t.controls.reply('/api/anything', { code: 401, msg: '登录状态已过期' })
    await req({ url: '/api/anything' })
    // The download store is reached through a dynamic import, so the abort comes some time after
    // the 401 has been handled.
    await vi.waitFor(() => expect(first.aborted).toBe(true))
    expect([getItem(START_DOWNLOAD), t.controls.store.has(DOWNLOAD_URL), readTask()]).toEqual(['', false, null])
    expect(t.controls.files.forgottenPictures).toEqual(['/files/avatar/a5.png'])

    // another learner on the same phone
    user.setToken('tok-b')
    user.setUserInfo({ userId: 6 })
    await t.settle()
    expect(t.controls.files.transfers).toHaveLength(1)
    expect(getItem(START_DOWNLOAD)).toBe('')
    user.clearSession()
    await t.settle()

    user.setToken('tok-a2')
    user.setUserInfo({ userId: 5 })
    await vi.waitFor(() => expect(t.controls.files.transfers).toHaveLength(2))
    const again = t.controls.files.transfers[1]
    // The second transfer resumes from the first one's partial file, but carries the token of the
    // new sign-in.
    expect(again.resume?.tempFilePath).toBe(first.tempFilePath)
    expect(again.header.Authorization).toBe('Bearer tok-a2')
  })
})
