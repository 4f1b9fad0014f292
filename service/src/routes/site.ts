import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

const API_PREFIXES = ['/prod-api/', '/apiv2/', '/files/', '/mirror/', '/dev/']
// the app routes its pages itself, under `/pages/…` (or in the hash of `/`)
const PAGE_ADDRESS = /^\/(index\.html|pages(\/[\w-]+)+\/?)?$/

const ROBOTS = `User-agent: *
Allow: /
Disallow: /prod-api/
Disallow: /apiv2/
Disallow: /files/
Disallow: /mirror/
`

/**
 * The built app: hashed assets are kept for good, everything else (index.html, the
 * service worker, the manifest) is checked again on every load, so that a new build is
 * seen at once. Only page addresses fall back to index.html; anything else missing is a 404.
 */
export async function siteRoutes(app: FastifyInstance, staticDir: string | undefined) {
  const root = staticDir ? resolve(staticDir) : undefined
  const built = root !== undefined && existsSync(join(root, 'index.html'))
  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      // the build writes .br and .gz beside its files
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        const hashed = /[\\/]assets[\\/]/.test(path)
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  if (!built || !existsSync(join(root, 'robots.txt'))) {
    app.get('/robots.txt', (_req, reply) =>
      reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=86400').send(ROBOTS),
    )
  }

  // browsers ask for it on pages without an icon link (the local article pages)
  app.get('/favicon.ico', (_req, reply) => {
    if (!built || !existsSync(join(root, 'favicon.svg'))) return reply.code(204).send()
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .sendFile('favicon.svg', root, { cacheControl: false })
  })

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (API_PREFIXES.some((p) => path.startsWith(p)) || path === '/prod-api' || path === '/apiv2') {
      return reply.code(404).send({ code: 404, msg: '接口或文件不存在' })
    }
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !PAGE_ADDRESS.test(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send('Not found')
    }
    if (!built) {
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.')
    }
    // the files' reply helper would add their lifetime: this page must be checked on every load
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .sendFile('index.html', root!, { cacheControl: false })
  })
}
