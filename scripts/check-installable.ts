// npm run check:installable — is the built app installable? The Lighthouse in use (12.x) no longer
// has installability audits, so this asks Chromium itself (its installability checker and its parse
// of the manifest, over the DevTools protocol) and checks the fields the app promises: name, the
// 192 and 512 icons (real PNGs of those sizes), theme colour, standalone display, and a service
// worker at scope "/" that controls the page and answers a navigation with the network off.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import config from '../playwright.config'
import { startService } from '../e2e/fixtures'

type Icon = { src: string; sizes?: string; type?: string; purpose?: string }
type Manifest = {
  name?: string
  short_name?: string
  start_url?: string
  scope?: string
  display?: string
  theme_color?: string
  icons?: Icon[]
}

if (!process.argv.includes('--no-build')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
const service = await startService()
// an on-disk profile: Chromium offers no installation to an off-the-record one
const profile = mkdtempSync(join(tmpdir(), 'korvelo-install-'))
const context = await chromium.launchPersistentContext(profile, config.use?.launchOptions)
const problems: string[] = []
const check = (ok: boolean, what: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) problems.push(what)
}

// Width and height from a PNG's IHDR chunk.
function pngSize(b: Buffer): [number, number] | null {
  const png = b.length > 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR'
  return png ? [b.readUInt32BE(16), b.readUInt32BE(20)] : null
}

try {
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(service.url + '/')
  const scope = await page.evaluate(async () => {
    const sw = (globalThis as unknown as { navigator: { serviceWorker: { ready: Promise<{ scope: string }> } } })
      .navigator.serviceWorker
    return (await sw.ready).scope
  })
  check(scope === service.url + '/', `service worker registered at scope "/" (${scope})`)
  await page.reload()
  const controlled = await page.evaluate(
    () =>
      !!(globalThis as unknown as { navigator: { serviceWorker: { controller: unknown } } }).navigator.serviceWorker
        .controller,
  )
  check(controlled, 'the service worker controls the page after a reload')

  const cdp = await context.newCDPSession(page)
  const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
    url: string
    errors: { message: string; critical: number }[]
    data?: string
  }
  check(url === service.url + '/manifest.webmanifest', `manifest linked from the page (${url})`)
  check(errors.length === 0, `Chromium parses the manifest without errors ${JSON.stringify(errors)}`)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[]
  }
  check(
    installabilityErrors.length === 0,
    `Chromium's installability check passes ${JSON.stringify(installabilityErrors.map((e) => e.errorId))}`,
  )

  const m = JSON.parse(data ?? '{}') as Manifest
  check(m.name === 'Korvelo课堂', `name "${m.name}"`)
  check(!!m.short_name, `short_name "${m.short_name}"`)
  check(m.display === 'standalone', `display "${m.display}"`)
  check(m.theme_color === '#293e73', `theme_color "${m.theme_color}"`)
  const start = new URL(m.start_url ?? '', url)
  const within = new URL(m.scope ?? '/', url)
  check(start.href.startsWith(within.href), `start_url ${start.pathname} lies within scope ${within.pathname}`)
  for (const size of [192, 512]) {
    const icon = m.icons?.find((i) => i.sizes?.split(' ').includes(`${size}x${size}`))
    const res = icon ? await page.request.get(new URL(icon.src, url).href) : null
    const dims = res?.ok() ? pngSize(await res.body()) : null
    check(
      !!icon && icon.type === 'image/png' && dims?.[0] === size && dims?.[1] === size,
      `icon ${size}x${size}: ${icon?.src ?? 'missing'} is a ${dims ? dims.join('x') : 'no'} PNG`,
    )
  }

  // the start address opens from the worker's cache with no network
  await context.setOffline(true)
  const offline = await page.goto(start.href)
  check(!!offline?.ok() && (await page.locator('#app').count()) === 1, 'the start address opens offline')
} finally {
  await context.close()
  rmSync(profile, { recursive: true, force: true })
  await service.stop()
}
console.log(problems.length ? `\n${problems.length} check(s) failed` : '\ninstallable: every check passed')
process.exitCode = problems.length ? 1 : 0
