// The journeys' load balancer on its own: turns per request over one kept-alive connection, and
// what a caller sees when a process is not there or fails half-way.
import { test, expect } from '@playwright/test'
import { Agent, createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { startRoundRobin, type RoundRobin } from './roundRobin'

/**
 * The handle a test keeps on one small server. The server's handler pushes into this same seen
 * array, so a test can read it at any moment without asking the server.
 */
interface Tiny {
  port: number
  /** bodies it was sent, one per request it saw */
  seen: string[]
  server: Server
}

/** A process that answers its own id and the body it got; `breaks` cuts every connection instead. */
async function tiny(id: string, breaks = false): Promise<Tiny> {
  const seen: string[] = []
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded before the cut, so a breaking process still shows that it took the request.
      seen.push(body)
      if (breaks) return void req.socket.destroy()
      res.setHeader('x-id', id)
      res.end(`${id}:${req.method}:${body}`)
    })
  })
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return { port: (server.address() as AddressInfo).port, seen, server }
}

const stopped = (t: Tiny) => new Promise<void>((done) => t.server.close(() => done()))

/** `n` calls one after the other over one kept-alive connection; each call's status and body. */
async function calls(rr: RoundRobin, n: number, method = 'GET', body = '') {
  // One socket at most, kept open between calls. The set below holds each distinct socket used, so
  // its size is the number of connections.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const sockets = new Set<unknown>()
  const out: { status: number; body: string }[] = []
  // Each call is awaited before the next starts, which keeps the order of turns predictable.
  for (let i = 0; i < n; i++) {
    out.push(
      await new Promise((done, fail) => {
        const req = request(rr.url + '/who', { method, agent }, (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => done({ status: res.statusCode ?? 0, body: text }))
        })
        req.on('socket', (s) => sockets.add(s))
        // Only a broken connection rejects; a 502 is an answer and lands in out.
        req.on('error', fail)
        req.end(body)
      }),
    )
  }
  agent.destroy()
  return { out, connections: sockets.size }
}

/**
 * Counts answers by the id before the first colon: a:POST:x, c:POST:x, a:POST:x gives a 2 and c 1.
 */
const tally = (bodies: string[]) => {
  const by: Record<string, number> = {}
  for (const b of bodies) by[b.split(':')[0]] = (by[b.split(':')[0]] ?? 0) + 1
  return by
}

let procs: Tiny[] = []
let rr: RoundRobin
test.beforeEach(async () => {
  // Promise.all keeps the order of the ids whichever server listens first, so the first turn goes
  // to a.
  procs = await Promise.all(['a', 'b', 'c'].map((id) => tiny(id)))
  rr = await startRoundRobin(procs.map((p) => p.port))
})
test.afterEach(async () => {
  // A test may have stopped some processes already; only those still listening are closed.
  await rr.close()
  await Promise.all(procs.filter((p) => p.server.listening).map(stopped))
})

test('twelve calls over one kept-alive connection reach each of three processes four times, in turn', async () => {
  const { out, connections } = await calls(rr, 12)
  expect(connections).toBe(1)
  expect(out.every((r) => r.status === 200)).toBe(true)
  expect(out.map((r) => r.body.split(':')[0]).join('')).toBe('abcabcabcabc')
  expect(procs.map((p) => p.seen.length)).toEqual([4, 4, 4])
})

test('a write reaches one process with its body whole', async () => {
  // 10011 characters but 30011 bytes in UTF-8, so a length counted in characters would cut the
  // body short.
  const body = JSON.stringify({ note: '笔记'.repeat(5000) })
  const { out } = await calls(rr, 3, 'POST', body)
  expect(out.map((r) => r.body)).toEqual(['a', 'b', 'c'].map((id) => `${id}:POST:${body}`))
  expect(procs.map((p) => p.seen)).toEqual([[body], [body], [body]])
})

test.describe('a process that is not there', () => {
  // With b down, call 1 goes to a; call 2 tries b, lands on c and moves the turn past c, so call 3
  // is a's again: 6 and 6. If the turn moved by just one, c would take b's share too, giving 4 and
  // 8.
  for (const { down, answered } of [
    { down: [1], answered: { a: 6, c: 6 } },
    { down: [0, 2], answered: { b: 12 } },
  ]) {
    test(`is passed over: with ${down.length} of 3 down every call is answered by the others`, async () => {
      await Promise.all(down.map((i) => stopped(procs[i])))
      const { out } = await calls(rr, 12, 'POST', 'x')
      expect(out.map((r) => r.status)).toEqual(Array(12).fill(200))
      expect(tally(out.map((r) => r.body))).toEqual(answered)
    })
  }

  test('with all of them down, every call gets 502', async () => {
    await Promise.all(procs.map(stopped))
    const { out } = await calls(rr, 4)
    expect(out.map((r) => r.status)).toEqual([502, 502, 502, 502])
  })
})

test('a process that fails after taking a write gives 502 for that call only, and the write is not repeated', async () => {
  await stopped(procs[1])
  procs[1] = await tiny('b', true)
  // Each request copies the port list when it is handled, so the new list applies from the next
  // call on.
  rr.ports = procs.map((p) => p.port)
  const { out } = await calls(rr, 6, 'POST', 'pay')
  expect(out.map((r) => r.status)).toEqual([200, 502, 200, 200, 502, 200])
  // Six calls, six bodies seen: the two that b took and dropped were not handed to another
  // process.
  expect(procs.map((p) => p.seen.length)).toEqual([2, 2, 2])
})

test('closed, callers find nobody; a call in flight is answered first; reopened, it answers on the same address', async () => {
  // Both are placeholders: seen is replaced at once by the promise below, release only when the
  // request arrives, so release may be called only after arrived.
  let release = () => {}
  let seen = () => {}
  const arrived = new Promise<void>((done) => (seen = done))
  const slow = createServer((_req, res) => {
    seen()
    release = () => res.end('slow')
  })
  await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done))
  rr.ports = [(slow.address() as AddressInfo).port]
  const call = fetch(rr.url + '/who').then((r) => r.text())
  await arrived
  // Not awaited yet: closing waits for the call in flight, which ends only after release.
  const closing = rr.close()
  release()
  expect(await call).toBe('slow')
  await closing
  slow.close()
  rr.ports = procs.map((p) => p.port)
  await expect(fetch(rr.url + '/who')).rejects.toThrow()
  await rr.reopen()
  // The slow call has already used a turn, so the pattern accepts whichever process answers.
  expect(await (await fetch(rr.url + '/who')).text()).toMatch(/^[abc]:GET:$/)
})
