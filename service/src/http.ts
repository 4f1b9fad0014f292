// Answer envelopes and refusals shared by every route; the calls' schemas read and check the input.

export function ok(data?: undefined, msg?: string): { code: number; msg: string }
export function ok<D>(data: D, msg?: string): { code: number; msg: string; data: D }
export function ok(data?: unknown, msg = '操作成功') {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export const list = <R>(rows: R[], total = rows.length, msg = '查询成功') => ({ code: 200, msg, rows, total })

/** A text that must hold more than blanks, trimmed; else a refusal with `emptyMsg`. */
export const need = (text: string | undefined, emptyMsg: string): string => text?.trim() || badInput(emptyMsg)

/** How a refusal is answered: the envelope's `code` (500 unless said) and the HTTP status (200 unless said). */
export interface RefusalAnswer {
  code?: number
  httpStatus?: number
}

/** A refusal the learner can act on: answered with the message, by default code 500 with HTTP 200. */
export class Refusal extends Error {
  readonly code: number
  readonly httpStatus: number
  constructor(msg: string, { code = 500, httpStatus = 200 }: RefusalAnswer = {}) {
    super(msg)
    this.code = code
    this.httpStatus = httpStatus
  }
}

export const refuse = (msg: string): never => {
  throw new Refusal(msg)
}
export const badInput = (msg: string): never => {
  throw new Refusal(msg, { code: 400, httpStatus: 400 })
}
export const notFound = (msg: string): never => {
  throw new Refusal(msg, { code: 404, httpStatus: 404 })
}
export const forbidden = (msg = '无权访问他人的数据'): never => {
  throw new Refusal(msg, { code: 403, httpStatus: 403 })
}

/** The route of a request without the service's mount point: "/api/user/note/add". */
export const callPath = (req: { routeOptions: { url?: string } }) =>
  (req.routeOptions.url ?? '').replace(/^\/(prod-api|apiv2\/api)(?=\/)/, '')

// Local date-time text, the form the app's date utility parses.
const pad = (n: number) => String(n).padStart(2, '0')
export function dateTime(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
export function dayKey(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
}
export const DAY_MS = 24 * 3600 * 1000
