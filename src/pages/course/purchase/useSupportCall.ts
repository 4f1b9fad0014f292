// The consultation call: asked first, then dialled; where the device cannot dial, the number is
// copied and the learner told to dial it.
import { platform } from '@/platform'
import { SUPPORT_PHONE } from '@/config/settings'
import { msg } from '@/utils/util'

export function useSupportCall() {
  async function call() {
    const r = await msg(
      {
        title: '友情提示',
        content: '将使用拨号功能，请授权该功能！',
        cancelText: '拒绝',
        cancelColor: '#39B54A',
        confirmText: '同意',
        confirmColor: '#f55850',
      },
      'dialog',
    )
    if (r?.confirm) await phoneCall()
    else if (r?.cancel) msg({ title: '已拒绝授权该功能', icon: 'error' })
  }

  async function phoneCall() {
    if (await platform.phone.call(SUPPORT_PHONE)) return
    await platform.clipboard.write(SUPPORT_PHONE)
    await msg(
      { title: '操作提示', content: '已复制电话号码：' + SUPPORT_PHONE + '，请自行拨打电话。', showCancel: false },
      'dialog',
    )
  }

  return { call, phoneCall }
}
