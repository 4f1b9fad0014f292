// Asking for a one-time code: a running countdown refuses first ("倒计时结束后再发送"), then the
// address is checked, then the service is asked once (taps while it answers do nothing), and its
// `msg` is shown whatever it answered; `data` true starts the 60-second countdown.
// The countdown is Vant's; while the page is hidden it stops ticking and keeps its end time.
import { computed, ref } from 'vue'
import { useCountDown } from '@vant/use'
import type { Envelope } from '@/config/api'
import { onHide, onShow } from '@/runtime'
import { msg } from '@/utils/util'
import { useSingleFlight } from './useSingleFlight'

export interface CodeSenderOptions {
  /** True when the number or address may be sent. */
  valid: () => boolean
  invalidText: string
  send: () => Promise<Envelope | null>
  seconds?: number
  startText?: string
}

export function useCodeSender(o: CodeSenderOptions) {
  const ms = (o.seconds ?? 60) * 1000
  const ended = ref(false)
  const running = ref(false)
  let endsAt = 0
  // Ticks every frame, so the label turns at the very second and not one frame late.
  const clock = useCountDown({
    time: ms,
    millisecond: true,
    onFinish: () => {
      running.value = false
      ended.value = true
    },
  })
  const left = computed(() => (running.value ? Math.ceil(clock.current.value.total / 1000) : 0))

  /** True while no countdown runs, so a new code may be asked for. */
  const canGetCode = computed(() => left.value === 0)
  const text = computed(() =>
    left.value > 0 ? `${left.value}秒后重发` : ended.value ? '重新获取' : (o.startText ?? '获取'),
  )

  function start() {
    endsAt = Date.now() + ms
    running.value = true
    clock.reset(ms)
    clock.start()
  }

  onHide(() => {
    if (running.value) clock.pause()
  })
  onShow(() => {
    if (!running.value) return
    clock.reset(Math.max(0, endsAt - Date.now()))
    clock.start()
  })

  const ask = useSingleFlight(async () => {
    if (!canGetCode.value) return void msg({ title: '倒计时结束后再发送' })
    if (!o.valid()) return void msg({ title: o.invalidText })
    const res = await o.send()
    if (!res) return
    if (res.data === true) start()
    if (res.msg) msg({ title: String(res.msg) })
  })

  return { text, canGetCode, ask, start }
}

export type CodeSender = ReturnType<typeof useCodeSender>
