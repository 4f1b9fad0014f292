/*
 * Downloads a package through `downloadPackage`, then hands its local address to `install`. The
 * two calls run on separate `createWebApp` objects, which works because downloaded packages are
 * kept in a map of the module, not of the object. The ending of the original address, not the
 * file's content, decides which way `install` goes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PackageDownloadEvent } from '../types'
import { createWebApp, INSTALL_NO_FILE, INSTALL_NO_WORKER, INSTALL_UNKNOWN_KIND } from './app'

afterEach(() => vi.unstubAllGlobals())

/** Downloads `url` through the web app kind, answered with a small body; resolves with the local file. */
async function downloaded(url: string): Promise<string> {
  vi.stubGlobal('fetch', async () => new Response(new Uint8Array(64), { headers: { 'content-length': '64' } }))
  const app = createWebApp('Korvelo课堂')
  // State 3 reports are skipped, as only state 4 carries `filename`. A failed transfer never
  // reaches state 4, so this promise would stay pending.
  const last = await new Promise<PackageDownloadEvent>((resolve) =>
    app.downloadPackage(url, (e) => e.state === 4 && resolve(e)),
  )
  return last.filename!
}

describe('web package install', () => {
  it('an installer package goes to the browser download and is reported as handed over, not installed', async () => {
    const filename = await downloaded('/files/app/korvelo-9.9.0.apk?sig=1')
    const clicked: { href: string; download: string }[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    expect(await createWebApp('Korvelo课堂').install(filename)).toEqual({ ok: true, handed: true })
    // The link points at the local blob, while its name comes from the address first asked for,
    // with `?sig=1` cut off.
    expect(clicked).toEqual([{ href: filename, download: 'korvelo-9.9.0.apk' }])
    click.mockRestore()
  })

  // The relative .wgt address resolves to the app's own origin, so it passes the origin check and
  // fails only for want of a service worker registration.
  it.each([
    ['a resource package without an offline service', '/files/app/korvelo-9.9.1.wgt', INSTALL_NO_WORKER],
    ['a package of an unknown kind', '/files/app/korvelo-9.9.1.zip', INSTALL_UNKNOWN_KIND],
  ])('%s fails with its code and installs nothing', async (_name, url, code) => {
    const filename = await downloaded(url)
    const r = await createWebApp('Korvelo课堂').install(filename)
    expect(r).toMatchObject({ ok: false, code })
    expect(r.handed).toBeUndefined()
  })

  it('a file this session did not download is refused', async () => {
    expect(await createWebApp('Korvelo课堂').install('blob:elsewhere')).toMatchObject({
      ok: false,
      code: INSTALL_NO_FILE,
    })
  })
})
