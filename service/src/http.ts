// Answer envelope and input readers shared by every route.
import { labelOf } from './labels'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  rows?: unknown[]
  total?: number
}

export const ok = (data?: unknown, msg = '操作成功'): Envelope =>
  data === undefined ? { code: 200, msg } : { code: 200, msg, data }

export const list = (rows: unknown[], total = rows.length, msg = '查询成功'): Envelope => ({
  code: 200,
  msg,
  rows,
  total,
})

/** A refusal the learner can act on: answered with code 500 and the message. */
export class Refusal extends Error {
  constructor(
    msg: string,
    public code = 500,
    public httpStatus = 200,
  ) {
    super(msg)
  }
}

export const refuse = (msg: string): never => {
  throw new Refusal(msg)
}
export const badInput = (msg: string): never => {
  throw new Refusal(msg, 400, 400)
}
export const notFound = (msg: string): never => {
  throw new Refusal(msg, 404, 404)
}
export const forbidden = (msg = '无权访问他人的数据'): never => {
  throw new Refusal(msg, 403, 403)
}

type Bag = Record<string, unknown>

/**
 * Reads typed fields out of a query or a JSON body. Pages hand records along as
 * query text, so numbers may arrive as numeric text and nulls as the text "null".
 * A refusal names the field in the learner's words; `path` (the call's route) picks the words
 * where they depend on the call ("content" of a note is "笔记内容").
 */
export class Fields {
  private readonly bag: Bag
  constructor(
    input: unknown,
    private readonly path = '',
  ) {
    this.bag = input && typeof input === 'object' && !Array.isArray(input) ? (input as Bag) : {}
  }

  private label(name: string): string {
    return labelOf(name, this.path)
  }

  has(name: string): boolean {
    const v = this.bag[name]
    return v !== undefined && v !== null && v !== '' && v !== 'null' && v !== 'undefined'
  }

  raw(name: string): unknown {
    return this.bag[name]
  }

  private bounded(name: string, n: number, opts: { min?: number; max?: number }): number {
    if (opts.min !== undefined && n < opts.min) return badInput(`${this.label(name)}不能小于${opts.min}`)
    if (opts.max !== undefined && n > opts.max) return badInput(`${this.label(name)}不能大于${opts.max}`)
    return n
  }

  int(name: string, opts: { min?: number; max?: number } = {}): number | undefined {
    if (!this.has(name)) return undefined
    const v = this.bag[name]
    let n = NaN
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) n = Number(v.trim())
    if (!Number.isSafeInteger(n)) return badInput(`${this.label(name)}无效`)
    return this.bounded(name, n, opts)
  }

  needInt(name: string, opts: { min?: number; max?: number } = { min: 1 }): number {
    const n = this.int(name, opts)
    return n === undefined ? badInput(`缺少${this.label(name)}`) : n
  }

  num(name: string, opts: { min?: number; max?: number } = {}): number | undefined {
    if (!this.has(name)) return undefined
    const v = this.bag[name]
    let n = NaN
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) n = Number(v.trim())
    if (!Number.isFinite(n)) return badInput(`${this.label(name)}无效`)
    return this.bounded(name, n, opts)
  }

  /** Text of at most `max` characters; numbers are accepted as their text. */
  text(name: string, max: number): string | undefined {
    const v = this.bag[name]
    if (v === undefined || v === null) return undefined
    let s: string
    if (typeof v === 'string') s = v
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
    else return badInput(`${this.label(name)}无效`)
    if ([...s].length > max) return badInput(`${this.label(name)}不能超过${max}个字`)
    return s
  }

  needText(name: string, max: number, emptyMsg = `缺少${this.label(name)}`): string {
    const s = this.text(name, max)?.trim()
    return s ? s : badInput(emptyMsg)
  }
}

export const fields = (input: unknown, path?: string) => new Fields(input, path)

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
