// The order every code page follows when the learner asks for a code: a running countdown
// refuses first, then the address is checked, then the service is asked, and its `msg` is
// shown whatever it answered.
import type { Envelope } from '@/config/api'
import { msg } from '@/utils/util'

export interface CodeControl {
  canGetCode: boolean
  start(): void
}

export async function askCode(
  control: CodeControl | null | undefined,
  valid: boolean,
  invalidText: string,
  send: () => Promise<Envelope | null>,
): Promise<void> {
  if (!control) return
  if (!control.canGetCode) {
    msg({ title: '倒计时结束后再发送' })
    return
  }
  if (!valid) {
    msg({ title: invalidText })
    return
  }
  const res = await send()
  if (!res) return
  if (res.data === true) control.start()
  if (res.msg) msg({ title: String(res.msg) })
}
