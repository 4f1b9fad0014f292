/*
 * Presses the save button of the service account page and follows the two gates before a picture
 * is saved: the learner's consent in a dialog, then the device's album. The dialog's answer and
 * the album's refusal are set on the test controls before the press.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive, tap } from '@/test/form'
import { go } from '@/composables/navigation'

let t: TestApp
afterEach(() => t?.unmount())

async function open() {
  t = await startTestApp({ token: 'tok' })
  await go({ url: '/pages/user/service/service' })
  return arrive(t, 'pages/user/service/service')
}

describe('service account page', () => {
  it('asks first, then saves the shipped QR picture', async () => {
    const el = await open()
    const qr = el.querySelector<HTMLImageElement>('img.service-qr')!
    // With no answer queued the dialog counts as agreed, so this press runs through to the save.
    await tap(el, '保存二维码')
    expect(t.controls.dialogs).toEqual([
      expect.objectContaining({
        title: '权限提示',
        content: '将使用【相册】权限和【存储】权限，以保存二维码，请授权！',
        cancelText: '拒绝',
        cancelColor: '#666',
        confirmText: '同意',
      }),
    ])
    // The saved path is the `src` of the picture on the page, so what is saved is what the learner
    // sees.
    expect(t.controls.album.saved).toEqual([qr.getAttribute('src')])
    expect(t.controls.toasts).toEqual([expect.objectContaining({ title: '保存成功', icon: 'success' })])
  })

  // The first row stops at the dialog. In the second the learner agrees and the album refuses,
  // which gives another message, so the two causes can be told apart.
  it.each([
    [
      'refused in the dialog',
      false,
      false,
      { title: '你拒绝了该权限，不能保存二维码！', icon: 'none', duration: 3000 },
    ],
    ['refused by the device', true, true, { title: '保存失败请重试', icon: 'none' }],
  ])('%s: nothing is saved', async (_, agree, deviceRefuses, toast) => {
    const el = await open()
    t.controls.dialogAnswers.push(agree)
    t.controls.album.refuse = deviceRefuses
    await tap(el, '保存二维码')
    expect(t.controls.album.saved).toEqual([])
    expect(t.controls.toasts).toEqual([expect.objectContaining(toast)])
  })
})
