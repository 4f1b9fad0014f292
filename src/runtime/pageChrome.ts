// What a page may ask of the chrome around it: the list of open pages, its title in the bar, and
// the pull-down refresh of its frame.
import { callHooks, livePages, runtime, topPage } from './stack'

export function getCurrentPages(): { route: string; options: Record<string, string> }[] {
  return runtime.stack.map((p) => ({ route: p.route, options: { ...p.query } }))
}

export function setNavigationBarTitle({ title }: { title: string }): void {
  const top = topPage()
  if (top) top.title = title
}

export function startPullDownRefresh(): void {
  const top = topPage()
  if (!top || !top.def.refresh) return
  top.refreshing = true
  if (top.el) top.el.scrollTop = 0
  callHooks(top, 'pullDownRefresh')
}

export function stopPullDownRefresh(): void {
  for (const p of livePages()) p.refreshing = false
}
