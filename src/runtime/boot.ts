// Launch: the first pages, from the address the app was opened on.
import { platform } from '@/platform'
import { runtimeConfig } from './config'
import { bindHistory, startHistory } from './history'
import { createPage, findRoute, runtime, serial, splitUrl } from './openPages'

/**
 * Opens the first pages: the page the address names (with the entry page beneath it, drawn only
 * once it is shown), or the entry page. `only` opens that page alone instead, whatever the
 * address says: the app's choice when nothing else may open yet (no sign-in). Called once at launch.
 */
export async function boot(options: { only?: string } = {}): Promise<void> {
  bindHistory()
  const asked = options.only ?? platform.history.read()
  const { route, query } = splitUrl(asked)
  const def = findRoute(route)
  if (def) runtimeConfig().onLaunchPage?.(def.path, query)
  const entry = findRoute(runtimeConfig().entryRoute)!
  await serial(async () => {
    if (options.only && def) {
      const page = await createPage(asked, def)
      runtime.stack.splice(0, runtime.stack.length, page)
      runtime.tabs.splice(0, runtime.tabs.length, ...(def.tab ? [page] : []))
      startHistory([page.url])
      return
    }
    const base = def?.tab ? await createPage(asked, def) : await createPage('/' + entry.path, entry)
    // Both pages go on the stack together, so the one beneath is never drawn first.
    const top = def && !def.tab ? await createPage(asked, def) : null
    runtime.stack.splice(0, runtime.stack.length, base, ...(top ? [top] : []))
    runtime.tabs.splice(0, runtime.tabs.length, base)
    startHistory(top ? [base.url, top.url] : [base.url])
  })
}
