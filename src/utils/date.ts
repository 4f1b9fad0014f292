// Dates in the Chinese locale.
import dayjs, { type ConfigType, type Dayjs } from 'dayjs'
import 'dayjs/locale/zh-cn'

dayjs.locale('zh-cn')

export type DateInput = ConfigType

export const date = {
  parse(d?: DateInput): Dayjs {
    // The service writes "YYYY-MM-DD HH:mm:ss"; Safari will not parse that with a space.
    if (typeof d === 'string' && /^\d{4}-\d{2}-\d{2} \d/.test(d)) return dayjs(d.replace(' ', 'T'))
    return dayjs(d)
  },
  format(d: DateInput, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
    const p = date.parse(d)
    return p.isValid() ? p.format(pattern) : ''
  },
  /** Whole days from `a` to `b` (b − a). */
  diffDays(a: DateInput, b: DateInput = undefined): number {
    return date.parse(b).diff(date.parse(a), 'day')
  },
  /** Whole seconds from `a` to `b` (b − a). */
  diffSeconds(a: DateInput, b: DateInput = undefined): number {
    return date.parse(b).diff(date.parse(a), 'second')
  },
  /** A duration in seconds as "HH:mm:ss"; hours keep all their digits past 99. */
  duration(seconds: number): string {
    const s = Math.max(0, Math.floor(Number(seconds) || 0))
    const h = Math.floor(s / 3600)
    const m = Math.floor((s % 3600) / 60)
    const r = s % 60
    const two = (n: number) => String(n).padStart(2, '0')
    return `${two(h)}:${two(m)}:${two(r)}`
  },
}

export { dayjs }
