// The service client: every page talks to the school's service through `req`.
import { platform } from '@/platform'
import { SERVE_URL, TOKEN } from './settings'
import { getItem } from '@/store/storage'
import { useUserStore } from '@/store/modules/user'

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

/** The answer as the pages read it; each call says which fields it fills. */
export interface Envelope<T = any> {
  code?: number
  msg?: string
  data?: T
  rows?: any[]
  total?: number
  [field: string]: any
}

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
 * Sends one request. Completes with the parsed body whatever its status or code, or with null
 * when no response arrived. A code of 401 signs the learner out, and the body still reaches
 * the caller.
 */
export async function req<T = any>(options: ReqOptions): Promise<Envelope<T> | null> {
  const o = { loadtitle: '加载中', method: 'GET', dataType: 'json', hideLoading: false, ...options }
  if (o.hideLoading) platform.prompt.showLoading(o.loadtitle)
  const method = String(o.method).toUpperCase()
  const token = (getItem<string>(TOKEN) as string) || ''
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    Authorization: 'Bearer ' + token,
    ...(o.header ?? {}),
  }
  let url = (o.serve ?? SERVE_URL) + o.url
  let body: string | undefined
  if (method === 'GET') {
    const q = queryOf(o.data)
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else if (o.data !== undefined) {
    body = JSON.stringify(o.data)
  }
  const res = await platform.http.request({ url, method, headers, body, timeout: REQUEST_TIMEOUT })
  platform.prompt.hideLoading()
  if (!res) {
    // Only the method and path: the query and body may hold codes or passwords.
    console.log('catch=>error', method, url.split('?')[0], 'no response')
    return null
  }
  const answer = res.data as Envelope<T>
  if (answer && typeof answer === 'object' && answer.code === 401) {
    void useUserStore().logout()
  }
  return answer
}
