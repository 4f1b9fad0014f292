// Loads the course list, the learning log and a bare JSON route of one server on
// loopback, one after the other, and prints requests per second, latency and ratios.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const DURATION = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20)

const dir = mkdtempSync(join(tmpdir(), 'korvelo-bench-'))
const server = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [join(dir, 'school.db')], {
  execArgv: ['--import', 'tsx'],
})
const port = await new Promise<number>((resolve, reject) => {
  server.once('message', (m: { port: number }) => resolve(m.port))
  server.once('exit', (code) => reject(new Error(`bench server stopped (${code})`)))
})
const base = `http://127.0.0.1:${port}`

async function json(path: string, init?: RequestInit) {
  return (await fetch(base + path, init)).json() as Promise<any>
}

// the demo learner, and a period of a course the learner owns
const cap = await json('/prod-api/captchaImage')
const login = await json('/prod-api/login', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'demo', password: 'demo1234', code: '1234', uuid: cap.data.uuid }),
})
const token: string = login.data.token
const owned = await json('/prod-api/api/user/course/list?overdue=0', { headers: { authorization: `Bearer ${token}` } })
const courseId = owned.rows[0].courseId
const periods = await json(`/prod-api/api/pc/course/chapterPeriod/list?courseId=${courseId}`)
const period = periods[0]

interface Target {
  name: string
  path: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
}
const targets: Target[] = [
  { name: 'bare JSON route', path: '/bench/bare' },
  {
    name: 'course list (home page)',
    path: '/prod-api/api/pc/course/info/list?sortType=1&pageNum=1&pageSize=10&recommend=1',
  },
  {
    name: 'learning log (write)',
    path: '/prod-api/api/link/course/addLog',
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      userNo: login.data.userId,
      courseId,
      courseName: '',
      chapterId: period.chapterId,
      chapterName: '',
      periodId: period.id,
      periodName: period.periodName,
      periodCom: 0,
      duration: 60,
      periodTime: 1,
    }),
  },
]

const results: { name: string; rps: number; p50: number; p99: number; bad: number }[] = []
for (const t of targets) {
  // a short warm-up so that the first target does not pay for JIT alone
  await autocannon({
    url: base + t.path,
    method: t.method ?? 'GET',
    headers: t.headers,
    body: t.body,
    connections: CONNECTIONS,
    duration: 1,
  })
  const r = await autocannon({
    url: base + t.path,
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

server.disconnect()
await new Promise((resolve) => server.once('exit', resolve))
rmSync(dir, { recursive: true, force: true })

const bare = results[0].rps
console.log(`\n${CONNECTIONS} connections, ${DURATION} s per target, loopback\n`)
console.log('| target | req/s | p50 ms | p99 ms | vs bare | failed |')
console.log('| --- | ---: | ---: | ---: | ---: | ---: |')
for (const r of results) {
  console.log(`| ${r.name} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${(r.rps / bare).toFixed(2)} | ${r.bad} |`)
}
const listRatio = results[1].rps / bare
console.log(
  `\ncourse list / bare route = ${listRatio.toFixed(2)} (budget: at least 0.50) ${listRatio >= 0.5 ? 'OK' : 'BELOW BUDGET'}`,
)
if (results.some((r) => r.bad > 0)) process.exitCode = 1
