// Loads, one after the other on loopback, a floor (a plain Fastify process answering the same
// course list), the service's course list and its learning log, each asked plainly and as a
// phone browser asks (compressed), and prints requests per second, latency and ratios. Then a
// learner's mixed traffic on one and on several processes over one database, side by side.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { signedIn, signedInLearner } from './learner'
import { KINDS, mixed, type MixedResult } from './mixed'

const DURATION = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
// the process counts of the mixed traffic
const SPREAD = (process.env.BENCH_PROCESSES ?? '1,4').split(',').map(Number)
// what a phone browser sends with every request
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' }

/** A server in a child process of its own; resolves with its port once it listens. */
async function start(file: string, args: string[] = []): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), args, { execArgv: ['--import', 'tsx'] })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port))
    child.once('exit', (code) => reject(new Error(`${file} stopped (${code})`)))
  })
  return { child, base: `http://127.0.0.1:${port}` }
}

const dir = mkdtempSync(join(tmpdir(), 'korvelo-bench-'))
const service = await start('./server.ts', [join(dir, 'school.db')])
const plain = await start('./plain.ts')
const base = service.base

async function json(path: string, init?: RequestInit) {
  return (await fetch(base + path, init)).json() as Promise<any>
}

const learner = await signedInLearner(base)

const LIST = '/prod-api/api/pc/course/info/list?sortType=1&pageNum=1&pageSize=10&recommend=1'
// the floor answers the very list the service gives
plain.child.send({ answer: await json(LIST) })
await new Promise((resolve) => plain.child.once('message', resolve))

/** The encoding and size of one answer as autocannon receives it (no decompression). */
const probe = (url: string, headers: Record<string, string>) =>
  new Promise<{ encoding: string; bytes: number }>((resolve, reject) => {
    get(url, { headers }, (res) => {
      let bytes = 0
      res.on('data', (d: Buffer) => (bytes += d.length))
      res.on('end', () => resolve({ encoding: String(res.headers['content-encoding'] ?? 'none'), bytes }))
    }).on('error', reject)
  })

interface Target {
  name: string
  url: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
}
const addLog = { url: base + '/prod-api/api/link/course/addLog', method: 'POST' as const, body: learner.studyEntry }
const signedInHeaders = signedIn(learner)
const targets: Target[] = [
  { name: 'floor: plain Fastify process, same JSON', url: plain.base + '/plain' },
  { name: 'course list (home page)', url: base + LIST },
  { name: 'course list (home page), as a browser asks', url: base + LIST, headers: BROWSER },
  { name: 'learning log (write)', ...addLog, headers: signedInHeaders },
  { name: 'learning log (write), as a browser asks', ...addLog, headers: { ...signedInHeaders, ...BROWSER } },
]

const sizes = { plain: await probe(base + LIST, {}), browser: await probe(base + LIST, BROWSER) }

const results: { name: string; rps: number; p50: number; p99: number; bad: number }[] = []
for (const t of targets) {
  // a short warm-up so that the first target does not pay for JIT alone
  await autocannon({
    url: t.url,
    method: t.method ?? 'GET',
    headers: t.headers,
    body: t.body,
    connections: CONNECTIONS,
    duration: 1,
  })
  const r = await autocannon({
    url: t.url,
    method: t.method ?? 'GET',
    headers: t.headers,
    body: t.body,
    connections: CONNECTIONS,
    duration: DURATION,
  })
  results.push({
    name: t.name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
  })
}

const stop = async (child: ChildProcess) => {
  child.disconnect()
  await new Promise((resolve) => child.once('exit', resolve))
}
for (const { child } of [service, plain]) await stop(child)
rmSync(dir, { recursive: true, force: true })

// the mixed traffic, on a fresh database each time
const spread: (MixedResult & { processes: number; load: number[] })[] = []
for (const processes of SPREAD) {
  const here = mkdtempSync(join(tmpdir(), 'korvelo-bench-'))
  const served = await start('./server.ts', [join(here, 'school.db'), String(processes)])
  const before = loadavg()[0]
  const r = await mixed(served.base, CONNECTIONS, DURATION)
  spread.push({ ...r, processes, load: [before, loadavg()[0]] })
  await stop(served.child)
  rmSync(here, { recursive: true, force: true })
}

const floor = results[0].rps
console.log(`\n${CONNECTIONS} connections, ${DURATION} s per target, loopback\n`)
console.log('| target | req/s | p50 ms | p99 ms | vs floor | failed |')
console.log('| --- | ---: | ---: | ---: | ---: | ---: |')
for (const r of results) {
  console.log(`| ${r.name} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${(r.rps / floor).toFixed(2)} | ${r.bad} |`)
}
console.log(
  `\ncourse list answered: ${sizes.plain.bytes} bytes plain; ${sizes.browser.bytes} bytes ${sizes.browser.encoding} as a browser asks`,
)
console.log(
  `\nmixed traffic (${KINDS.join(', ')}; signed in, each connection in turn), SQLite, ${CONNECTIONS} connections, ${DURATION} s`,
)
console.log(
  `| processes | req/s | p99 ms | ${KINDS.map((k) => `p99 ${k}`).join(' | ')} | vs 1 process | load avg (1 min) before → after | failed |`,
)
console.log(`| ---: | ---: | ---: | ${KINDS.map(() => '---:').join(' | ')} | ---: | --- | ---: |`)
const one = spread.find((r) => r.processes === 1)?.rps
for (const r of spread) {
  console.log(
    `| ${r.processes} | ${Math.round(r.rps)} | ${r.p99} | ${r.kindP99.map(Math.round).join(' | ')} | ${one ? (r.rps / one).toFixed(2) : '-'} | ${r.load.map((l) => l.toFixed(1)).join(' → ')} | ${r.bad} |`,
  )
}
console.log(`machine: ${availableParallelism()} cores`)
let below = false
for (const [i, how] of [
  [1, 'plain'],
  [2, 'as a browser asks'],
] as const) {
  const ratio = results[i].rps / floor
  below ||= ratio < 0.5
  console.log(
    `course list ${how} / floor = ${ratio.toFixed(2)} (budget: at least 0.50) ${ratio >= 0.5 ? 'OK' : 'BELOW BUDGET'}`,
  )
}
if ([...results, ...spread].some((r) => r.bad > 0) || sizes.browser.encoding === 'none') process.exitCode = 1
else if (below) process.exitCode = 2
