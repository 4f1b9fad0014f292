/*
 * Checks what the service hands to browsers around its JSON calls: the app's pages and scripts,
 * icons, robots.txt, pictures, and compressed answers. A tiny app folder is written while the
 * module loads, since it has to exist before the service is built with it as its static folder.
 * The tests share that one service and send their requests through inject, so no port is opened.
 * Most of them look at status and headers, because those decide what a browser caches, runs or
 * refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { api, makeApp, signIn } from './helpers'

const appDir = mkdtempSync(join(tmpdir(), 'korvelo-site-'))
mkdirSync(join(appDir, 'assets'))
// The title serves as a mark: the 404 cases below search for it to tell whether this page was sent
// in place of an error.
writeFileSync(
  join(appDir, 'index.html'),
  '<!doctype html><title>app</title><script type="module" src="/assets/index-AbC123.js"></script>',
)
writeFileSync(join(appDir, 'assets', 'index-AbC123.js'), 'console.log(1)')
writeFileSync(join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ staticDir: appDir })
})
afterAll(async () => {
  // The service is closed first, so that it no longer uses the folder when it is removed.
  await app.close()
  rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('the served app', () => {
  it('carries the security headers: own-origin scripts only, no framing, no sniffing, no referrer', async () => {
    const res = await get('/')
    const csp = String(res.headers['content-security-policy'])
    // The space after the name matters: without it, a search for script-src could also find
    // script-src-elem.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('style-src')).toBe("style-src 'self' 'unsafe-inline'")
    expect(directive('img-src')).toBe("img-src 'self' data: blob:")
    expect(directive('media-src')).toBe("media-src 'self' data: blob:")
    expect(directive('worker-src')).toBe("worker-src 'self' blob:")
    expect(directive('connect-src')).toBe("connect-src 'self'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    // upgrade-insecure-requests would make browsers ask for scripts and styles over https, which
    // fails where the service is reached over plain http.
    expect(csp).not.toMatch(/unsafe-eval|upgrade-insecure/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  // The page and sw.js are checked again on each use, so a new release is noticed, while the
  // script with a hash in its name may be kept for 31,536,000 seconds, which is 365 days. A
  // missing script has to answer 404, because the page in its place would reach the browser as
  // HTML where it expects JavaScript.
  it.each([
    ['/', 200, 'no-cache'],
    ['/pages/learn/learn', 200, 'no-cache'],
    ['/index.html', 200, 'no-cache'],
    ['/sw.js', 200, 'no-cache'],
    ['/assets/index-AbC123.js', 200, 'public, max-age=31536000, immutable'],
    ['/assets/nothing.js', 404, undefined],
    ['/robots-missing', 404, undefined],
    ['/sitemap.xml', 404, undefined],
    ['/some/page', 404, undefined],
  ])('%s answers %s with cache-control %s', async (url, status, cache) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    // The 404 rows give no cache value, so their header is left unchecked.
    if (cache) expect(res.headers['cache-control']).toBe(cache)
    if (status === 404) expect(res.body).not.toContain('<title>app</title>')
  })

  it('answers the icon browsers ask for on their own', async () => {
    // The app folder holds only favicon.svg, so the .ico address has to answer with an SVG type,
    // whatever its ending says.
    const res = await get('/favicon.ico')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('serves a robots.txt as text', async () => {
    const res = await get('/robots.txt')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toMatch(/^User-agent: \*/)
  })

  it('keeps pictures long with an ETag and answers a revalidation with 304', async () => {
    const res = await get('/files/pictures/course-1.svg')
    expect(res.statusCode).toBe(200)
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(res.headers['cache-control']).toMatch(/max-age=(\d{7,})/)
    const etag = String(res.headers.etag)
    expect(etag).toBeTruthy()
    // The ETag came from /files and is sent to /mirror, so both addresses have to give the same
    // picture the same tag.
    expect((await get('/mirror/pictures/course-1.svg', { 'if-none-match': etag })).statusCode).toBe(304)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses a course list with %s, and leaves a small answer alone', async (encoding, inflate) => {
    const res = await get(api('/api/pc/course/info/list'), { 'accept-encoding': encoding })
    expect(res.headers['content-encoding']).toBe(encoding)
    // The raw bytes are needed here, as reading the compressed body as text would spoil it.
    // Unpacking and parsing them proves that the encoding named in the header is the one used.
    expect(JSON.parse(inflate(res.rawPayload).toString()).rows.length).toBeGreaterThan(5)
    const token = await signIn(app)
    const small = await get(api('/getInfo'), { 'accept-encoding': encoding, authorization: `Bearer ${token}` })
    // The same encoding is offered again, so its absence here comes from the answer and not from
    // the request.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(200)
  })

  it('serves no build script from the file folders', async () => {
    // The scripts are asked for under both address prefixes and in a subfolder, so that blocking a
    // single path would not be enough to pass.
    for (const url of [
      '/files/make-media.sh',
      '/files/make-pictures.mjs',
      '/mirror/make-media.sh',
      '/files/tools/make-media.sh',
    ]) {
      expect((await get(url)).statusCode, url).toBe(404)
    }
  })
})
