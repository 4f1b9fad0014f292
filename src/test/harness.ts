// Mounts the whole app on the test platform: pages open through the real page stack and every
// request is answered by the test's script.
import { createApp, h, nextTick, type App } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestControls } from '@/platform/test'
import type { Platform, SystemInfo } from '@/platform'
import { registerServices } from '@/app/services'
import { resetUnansweredRequests } from '@/api/unansweredRequests'
import { installRecovery, uninstallRecovery } from '@/app/recovery'
import PageHost from '@/runtime/PageHost.vue'
import { boot, navigationsDone, runtime, topPage, type PageInstance } from '@/runtime/stack'
import { TOKEN } from '@/config/settings'
import { holdToContract } from './contract'
import { forgetEarlyAnswers } from '@/config/api'

export interface TestApp {
  platform: Platform & { controls: TestControls }
  controls: TestControls
  app: App
  root: HTMLElement
  /** Lets pending requests, page loads and renders finish. */
  settle(): Promise<void>
  top(): PageInstance | undefined
  /** The DOM of the page on top. */
  topEl(): HTMLElement | null
  stackRoutes(): string[]
  unmount(): void
}

export interface TestAppOptions {
  token?: string
  system?: Partial<SystemInfo>
  /** The address the app is opened at, e.g. "/pages/course/course?id=1". */
  url?: string
  /** Called before the first page opens, to script answers. */
  script?: (c: TestControls) => void
  /** Skip boot: no entry page is opened. */
  noBoot?: boolean
  /** Leave the recovery uninstalled, as the app is until its code has arrived. */
  noRecovery?: boolean
}

const live = new Set<TestApp>()

/** Unmounts every app a test started; the test setup runs it after each test. */
export function unmountAll(): void {
  for (const t of [...live]) t.unmount()
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    // a page opened for the first time loads its module, which takes as long as the machine needs
    await navigationsDone()
    await flushPromises()
    await nextTick()
  }
}

export async function startTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const platform = createTestPlatform()
  installPlatform(platform)
  const { controls } = platform
  holdToContract(controls)
  if (opts.token) controls.store.set(TOKEN, opts.token)
  if (opts.system) controls.setSystem(opts.system)
  if (opts.url) controls.history.entries[0] = opts.url
  opts.script?.(controls)
  resetUnansweredRequests()
  forgetEarlyAnswers()
  const pinia = createPinia()
  setActivePinia(pinia)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ render: () => h(PageHost) })
  app.use(pinia)
  registerServices(app)
  if (opts.noRecovery) uninstallRecovery()
  else installRecovery()
  app.mount(root)
  let mounted = true
  const testApp: TestApp = {
    platform,
    controls,
    app,
    root,
    settle,
    top: topPage,
    topEl: () =>
      root.querySelector<HTMLElement>(`.page-frame[data-route="${topPage()?.route}"]:not([style*="display: none"])`),
    stackRoutes: () => runtime.stack.map((p) => p.route),
    unmount() {
      if (!mounted) return
      mounted = false
      live.delete(testApp)
      app.unmount()
      root.remove()
    },
  }
  live.add(testApp)
  if (!opts.noBoot) await boot()
  await settle()
  return testApp
}
