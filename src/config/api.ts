// The service client: every call to the school's service goes through `req`, by way of the typed
// functions in `src/api/<area>.ts`.
import { platform } from '@/platform'
import { SERVE_URL, TOKEN, TRUSTED_BASES } from './settings'
import { getItem } from './storage'
import type { Envelope } from '@contract/wire'

export interface ReqOptions {
  url: string
  data?: Record<string, unknown> | unknown[]
  header?: Record<string, string>
  serve?: string
  loadtitle?: string
  method?: string
  dataType?: string
  hideLoading?: boolean
  sslVerify?: boolean
}

/** The answer as the pages read it; each call's own answer type is its contract's. */
export type { Envelope } from '@contract/wire'

export const REQUEST_TIMEOUT = 10000

function queryOf(data: ReqOptions['data']): string {
  if (!data || typeof data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    params.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

/**
 * True when `url` lies under one of the school's own bases (the two services, the two file
 * hosts). A base must match up to a path boundary, so "/prod-api" does not vouch for
 * "/prod-apix" and "https://school.cn" not for "https://school.cn.example".
 */
export function isTrustedUrl(url: string, bases: readonly string[] = TRUSTED_BASES): boolean {
  // "//host/…" is another host, whatever base it starts like.
  if (url.startsWith('//')) return false
  return bases.some((base) => {
    if (!base || !url.startsWith(base)) return false
    if (base.endsWith('/') || url.length === base.length) return true
    return '/?#'.includes(url.charAt(base.length))
  })
}

let onUnauthorized: () => void = () => {}

/** Told, once per request, whether the service answered it. */
export type RequestOutcome = (answered: boolean) => void
let observeRequest: () => RequestOutcome = () => () => {}

/** The app follows which requests got no answer (to offer a retry); the client knows no page. */
export function setRequestObserver(observer: () => RequestOutcome): void {
  observeRequest = observer
}

/** A gateway or proxy in front of the service answers for it when it is down: no answer from the service. */
function fromGateway(status: number, data: unknown): boolean {
  return status >= 502 && status <= 504 && (data === null || typeof data !== 'object')
}

/** The app says what a 401 answer does (sign the learner out); the client knows no store. */
export function setUnauthorizedHandler(handler: () => void): void {
  onUnauthorized = handler
}

/** The headers of every call to the school: the sign-in token travels only to its own hosts. */
export function serviceHeaders(url: string): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (isTrustedUrl(url)) headers.Authorization = 'Bearer ' + (getItem(TOKEN) || '')
  return headers
}

/** Every answer of the service passes here, whichever way it came: a code of 401 signs the learner out. */
export function readAnswer(answer: unknown): void {
  if (answer && typeof answer === 'object' && (answer as Partial<Envelope>).code === 401) onUnauthorized()
}

/** How long an answer asked for ahead of its page waits to be taken. */
export const EARLY_MS = 10_000
const early = new Map<string, { at: number; answer: Promise<unknown> }>()
let askingEarly = false

/**
 * Runs `ask`, which calls the service as the page a link opens will first call it: every GET it
 * sends is kept, and the page's own first GET of the same address with the same sign-in takes
 * that answer instead of asking again. So the answers travel while the page's code is still on
 * its way. An answer is taken once and only within `EARLY_MS`, as it came (no answer included:
 * the page offers its retry, which asks anew).
 */
export function askEarly(ask: () => void): void {
  askingEarly = true
  try {
    ask()
  } finally {
    askingEarly = false
  }
}

/** Drops every answer still waiting to be taken: a new start of the app begins with none. */
export function forgetEarlyAnswers(): void {
  early.clear()
}

function takeEarly(key: string): Promise<unknown> | undefined {
  const kept = early.get(key)
  const now = Date.now()
  for (const [k, e] of early) if (now - e.at > EARLY_MS) early.delete(k)
  if (!kept || now - kept.at > EARLY_MS) return undefined
  early.delete(key)
  return kept.answer
}

/**
 * Sends one request. Completes with the parsed body whatever its status or code, or with null
 * when no response arrived. A code of 401 signs the learner out, and the body still reaches
 * the caller. The token travels only to the school's own hosts.
 */
export async function req<A = Envelope>(options: ReqOptions): Promise<A | null> {
  const o = { loadtitle: '加载中', method: 'GET', dataType: 'json', hideLoading: false, ...options }
  const method = String(o.method).toUpperCase()
  let url = (o.serve ?? SERVE_URL) + o.url
  const headers = { ...serviceHeaders(url), ...o.header }
  let body: string | undefined
  if (method === 'GET') {
    const q = queryOf(o.data)
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else if (o.data !== undefined) {
    body = JSON.stringify(o.data)
  }
  if (method === 'GET') {
    const key = url + '\n' + (headers.Authorization ?? '')
    if (askingEarly) {
      // no page asked it yet: whether it was answered is told for the page that takes it
      const answer = sendRequest<A>(o, method, url, headers, body, null)
      early.set(key, { at: Date.now(), answer })
      return answer
    }
    const kept = takeEarly(key) as Promise<A | null> | undefined
    if (kept) {
      const outcome = observeRequest()
      return kept.then((a) => {
        outcome(a !== null)
        return a
      })
    }
  }
  return sendRequest<A>(o, method, url, headers, body, observeRequest())
}

async function sendRequest<A>(
  o: ReqOptions,
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  outcome: RequestOutcome | null,
): Promise<A | null> {
  if (o.hideLoading) platform.prompt.showLoading(o.loadtitle ?? '加载中')
  let res = await platform.http.request({ url, method, headers, body, timeout: REQUEST_TIMEOUT })
  if (res && fromGateway(res.status, res.data)) res = null
  outcome?.(res !== null)
  platform.prompt.hideLoading()
  if (!res) {
    // Only the method and path: the query and body may hold codes or passwords.
    console.log('catch=>error', method, url.split('?')[0], 'no response')
    return null
  }
  const answer: unknown = res.data
  readAnswer(answer)
  // the body as the service sent it: its call's contract says what it holds
  return answer as A
}
