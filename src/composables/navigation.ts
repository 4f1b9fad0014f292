// Navigation for pages and components: one call for every way of moving between pages, with
// the query built from a record and an optional sign-in check.
import { platform } from '@/platform'
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab, type NavResult } from '@/runtime/stack'
import { buildQuery } from '@/runtime/query'
import { store } from '@/store'

/**
 * Several names lead to the same move. `GoOptions.method` also accepts any other string, which
 * `go` treats like 'navigateTo'.
 */
export type GoMethod =
  | 'navigateTo'
  | 'push'
  | 'redirectTo'
  | 'replace'
  | 'reLaunch'
  | 'relaunch'
  | 'switchTab'
  | 'tab'
  | 'navigateBack'
  | 'back'
  | 'Back'
  | 'b'
  | 'B'

/**
 * Besides the callbacks, `go` reads `url` and `delta` from here, and they win over the options of
 * the same name.
 */
export interface GoConfig {
  success?: (res: NavResult) => void
  fail?: (res: NavResult) => void
  complete?: (res: NavResult) => void
  [option: string]: unknown
}

export interface GoOptions {
  url?: string
  method?: GoMethod | string
  delta?: number
  data?: Record<string, unknown>
  config?: GoConfig
  login?: boolean
}

const BACK_NAMES = new Set(['navigateBack', 'back', 'Back', 'b', 'B'])

/**
 * Resolves to undefined only when the sign-in check refuses, in which case no callback runs. A
 * navigation that fails still resolves with its result, so callers check `ok`.
 */
export async function go(options: GoOptions): Promise<NavResult | undefined> {
  const { method = 'navigateTo', delta = 1, data, config = {}, login = false } = options
  if (login && !store.token) {
    platform.prompt.toast({ title: '请登录后重试' })
    return undefined
  }
  let url = options.url ?? ''
  // With url '/pages/a' and data { id: 5 } the target is '/pages/a?id=5'; the url is expected to
  // carry no query of its own.
  if (data) url += '?' + buildQuery(data)
  const finish = (res: NavResult) => {
    if (!res.ok) {
      console.log('go fail', res.errMsg)
      config.fail?.(res)
    } else config.success?.(res)
    config.complete?.(res)
    return res
  }
  if (BACK_NAMES.has(method)) {
    // Only a number counts: a `config.delta` of '2' is ignored and `delta` is used.
    const d = typeof config.delta === 'number' ? config.delta : delta
    return finish(await navigateBack({ delta: d }))
  }
  // A `config.url` replaces the whole target, including the query built from `data`.
  const target = typeof config.url === 'string' ? config.url : url
  switch (method) {
    case 'redirectTo':
    case 'replace':
      return finish(await redirectTo({ url: target }))
    case 'reLaunch':
    case 'relaunch':
      return finish(await reLaunch({ url: target }))
    case 'switchTab':
    case 'tab':
      return finish(await switchTab({ url: target }))
    default:
      return finish(await navigateTo({ url: target }))
  }
}
