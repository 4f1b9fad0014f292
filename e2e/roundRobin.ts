// A small load balancer for the journeys: every request goes to the next service process in
// turn, whatever connection it came on, so that one learner's consecutive calls land on
// different processes. A process that refuses the connection is passed over (nothing reached
// it, so even a write is safe to hand on); a process that fails once the request has gone out
// answers 502, and the request is not repeated (it may have been taken).
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface RoundRobin {
  /** `http://127.0.0.1:port` of the proxy */
  readonly url: string
  /** the processes' ports, in the order they take turns; may be replaced while it runs */
  ports: number[]
  /** stops taking connections, lets the calls in flight finish, then lets go of the rest (callers then find nobody, as with a stopped service) */
  close(): Promise<void>
  /** listens again on the same port */
  reopen(): Promise<void>
}

// headers of one hop, not to be handed on (RFC 9110 7.6.1)
const HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'proxy-authorization',
  'proxy-authenticate',
])

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase()),
  )
  const out: IncomingHttpHeaders = {}
  for (const [k, v] of Object.entries(headers)) if (!HOP.has(k) && !named.has(k) && v !== undefined) out[k] = v
  return out
}

/** Reads a request's body whole, so that it can be handed to another process if the first is not there. */
function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => done(Buffer.concat(chunks)))
    req.on('error', fail)
  })
}

type Sent = { up: IncomingMessage } | { refused: true } | { failed: Error }

function send(port: number, req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<Sent> {
  return new Promise((done) => {
    const headers = endToEnd(req.headers)
    if (body.length || req.headers['content-length'] !== undefined || req.headers['transfer-encoding'])
      headers['content-length'] = String(body.length)
    // a fresh connection per request: a refusal then means the process never saw it
    const out = request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers, agent: false })
    let connected = false
    out.on('socket', (s: Socket) => s.once('connect', () => (connected = true)))
    out.on('response', (up) => done({ up }))
    out.on('error', (err: NodeJS.ErrnoException) =>
      done(!connected && err.code === 'ECONNREFUSED' ? { refused: true } : { failed: err }),
    )
    // the caller went away: so does the request to the process
    res.on('close', () => {
      if (!res.writableFinished) out.destroy()
    })
    out.end(body)
  })
}

export async function startRoundRobin(ports: number[], port = 0): Promise<RoundRobin> {
  let turn = 0
  const sockets = new Set<Socket>()

  let inFlight = 0
  let settled: (() => void) | null = null

  async function handle(req: IncomingMessage, res: ServerResponse) {
    inFlight++
    res.on('close', () => {
      if (--inFlight === 0) settled?.()
    })
    const body = await bodyOf(req).catch(() => null)
    if (!body) return void res.destroy()
    const order = state.ports.slice()
    const first = turn++
    for (let i = 0; i < order.length; i++) {
      const sent = await send(order[(first + i) % order.length], req, res, body)
      if ('refused' in sent) continue
      // the next turn goes to the one after the process that took this one, so that the turns of
      // a process that is down are shared out rather than all handed to its neighbour
      if (i > 0) turn = first + i + 1
      if ('failed' in sent) break
      const { up } = sent
      res.writeHead(up.statusCode ?? 502, up.statusMessage, endToEnd(up.headers))
      up.pipe(res)
      // the process went away half-way through its answer: so does the answer
      up.on('close', () => {
        if (!up.complete) res.destroy()
      })
      return
    }
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('no service process answered')
  }

  const server = createServer((req, res) => void handle(req, res))
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  const listen = (p: number) =>
    new Promise<number>((done, fail) => {
      server.once('error', fail)
      server.listen(p, '127.0.0.1', () => {
        server.off('error', fail)
        done((server.address() as AddressInfo).port)
      })
    })
  const own = await listen(port)
  const state: RoundRobin = {
    url: `http://127.0.0.1:${own}`,
    ports,
    async close() {
      if (!server.listening) return
      const closed = new Promise((done) => server.close(done))
      server.closeIdleConnections()
      if (inFlight)
        await Promise.race([
          new Promise<void>((done) => (settled = done)),
          new Promise((done) => setTimeout(done, 5000).unref()),
        ])
      settled = null
      for (const s of sockets) s.destroy()
      await closed
    },
    async reopen() {
      if (!server.listening) await listen(own)
    },
  }
  return state
}
