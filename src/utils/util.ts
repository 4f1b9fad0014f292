// Prompts, text patterns and small helpers shared by every page (navigation: composables/navigation).
import { platform, type DialogResult, type ToastOptions } from '@/platform'
import { FILE_HOST, FILE_MIRROR_HOST, SERVE_URL, themeColor } from '@/config/settings'

export { SERVE_URL, themeColor }

// ---- msg ----------------------------------------------------------------------------------

export interface MsgOptions {
  title?: string
  content?: string
  icon?: ToastOptions['icon']
  duration?: number
  mask?: boolean
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  success?: (res: DialogResult) => void
  fail?: (err: unknown) => void
  complete?: () => void
}

/** A toast (the default) or a dialog, with the app's defaults under the caller's fields. */
export async function msg(
  options: MsgOptions,
  type: 'toast' | 'dialog' | 'modal' = 'toast',
): Promise<DialogResult | undefined> {
  const o: MsgOptions = { icon: 'none', title: '系统提示', confirmColor: themeColor, ...options }
  if (type === 'toast') {
    platform.prompt.toast({ title: o.title ?? '', icon: o.icon, duration: o.duration, mask: o.mask })
    o.complete?.()
    return undefined
  }
  try {
    const res = await platform.prompt.dialog({
      title: o.title,
      content: o.content,
      showCancel: o.showCancel,
      cancelText: o.cancelText,
      cancelColor: o.cancelColor,
      confirmText: o.confirmText,
      confirmColor: o.confirmColor,
    })
    o.success?.(res)
    return res
  } catch (e) {
    o.fail?.(e)
    return undefined
  } finally {
    o.complete?.()
  }
}

// ---- patterns -----------------------------------------------------------------------------

export const regPhone =
  /^((\+?86|\(\+86\))?1[3-9]\d{9})|((\+?852|\(\+852\))?[5-9]\d{7})|((\+?886|\(\+886\))?0?9\d{8})|(\+?\d{1,3}[ -]?\d{6,14})$/
export const regEmail = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/
export const regNOE = /^[0-9a-zA-Z]*$/
export const regChinese = /[\u4e00-\u9fa5]/

export type RuleResult = { ok: true } | { ok: false; message: string }

/** The account field's rule on the sign-in page. */
export function validateAccount(value: string): RuleResult {
  const v = String(value ?? '')
  if (regChinese.test(v)) return { ok: false, message: '账号不应该包含中文' }
  if (regNOE.test(v) || regPhone.test(v) || regEmail.test(v)) return { ok: true }
  return { ok: false, message: '这貌似不是一个正确的手机号或者邮箱号' }
}

// ---- device class, time labels, addresses -------------------------------------------------

export interface DeviceClass {
  isTablet: boolean
  isPhone: boolean
  isAndroid: boolean
}

export function detectDevice(ua: string = platform.system.info().userAgent): DeviceClass {
  const isTablet =
    /iPad|PlayBook/.test(ua) || (/Android/.test(ua) && !/Mobile/.test(ua)) || (/Firefox/.test(ua) && /Tablet/.test(ua))
  const isPhone = /iPhone/.test(ua) && !isTablet
  const isAndroid = /Android/.test(ua)
  return { isTablet, isPhone, isAndroid }
}

/** Phone sizes for Android and phones, tablet sizes for the rest that are tablets. */
export function usesPhoneSizes(d: DeviceClass = detectDevice()): boolean {
  return d.isAndroid || d.isPhone || !d.isTablet
}

export function zero(n: number): string {
  return n <= 9 ? '0' + n : String(n)
}

/** A video position in seconds as "mm:ss" or "hh:mm:ss"; an empty position gives "". */
export function formatSeconds(value: number | string | null | undefined): string {
  if (value === '' || value === null || value === undefined) return ''
  let s = Math.floor(Number(value))
  if (!Number.isFinite(s)) return ''
  let m = 0
  let h = 0
  if (s >= 60) {
    m = Math.floor(s / 60)
    s = s % 60
    if (m >= 60) {
      h = Math.floor(m / 60)
      m = m % 60
    }
  }
  const text = (m > 0 ? zero(m) : '00') + ':' + zero(s)
  return h > 0 ? zero(h) + ':' + text : text
}

/** Lesson files are fetched from the mirror host. */
export function mirrorUrl(url: string): string {
  return typeof url === 'string' ? url.replace(FILE_HOST, FILE_MIRROR_HOST) : url
}
