// The floor page built and served as the service serves the app (gzip when the browser asks), so
// that a bench can put its figures beside the app's from the same run on the same machine.
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
}

export interface Floor {
  dir: string
  url: string
  stop(): Promise<void>
}

/** Builds the floor into a folder of its own. */
export function buildFloor(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvelo-floor-'))
  execSync(`npx vite build --logLevel warn --config scripts/bench-floor/vite.config.mjs --outDir ${dir}`, {
    stdio: 'inherit',
  })
  return dir
}

/** Serves a built floor folder on a free local port; stop() also removes the folder. */
export async function serveFloor(dir: string): Promise<Floor> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    let file = resolve(dir, '.' + (path === '/' ? '/index.html' : path))
    if (!file.startsWith(resolve(dir)) || !existsSync(file)) file = join(dir, 'index.html')
    const body = readFileSync(file)
    res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream')
    if (/gzip/.test(String(req.headers['accept-encoding'] ?? '')) && /\.(html|js|css|svg)$/.test(file)) {
      res.setHeader('content-encoding', 'gzip')
      res.end(gzipSync(body, { level: 9 }))
    } else res.end(body)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const a = server.address()
  const port = typeof a === 'object' && a ? a.port : 0
  return {
    dir,
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((r) =>
        server.close(() => {
          rmSync(dir, { recursive: true, force: true })
          r()
        }),
      ),
  }
}
