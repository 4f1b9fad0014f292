// A learner's mixed traffic: the home page's course list, a study entry, the note list and a
// change to a note, sent in turn by every connection; requests per second and p99, in all and
// per kind of call.
import autocannon from 'autocannon'
import { signedIn, signedInLearner } from './learner'

export const KINDS = ['course list', 'study entry', 'note list', 'note write'] as const

export interface MixedResult {
  rps: number
  p99: number
  /** p99 per kind of call, in the order of KINDS */
  kindP99: number[]
  bad: number
}

/** The p-th percentile of some durations (nearest rank). */
export function percentile(ms: number[], p: number): number {
  if (!ms.length) return NaN
  const sorted = ms.slice().sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

export async function mixed(base: string, connections: number, duration: number): Promise<MixedResult> {
  const learner = await signedInLearner(base)
  const headers = signedIn(learner)
  const note = (await (
    await fetch(base + '/prod-api/api/user/note/add', {
      method: 'POST',
      headers,
      body: JSON.stringify({ courseId: learner.courseId, periodId: learner.period.id, content: '要点' }),
    })
  ).json()) as { data: { id: number } }
  let n = 0
  const requests = [
    { method: 'GET' as const, path: '/prod-api/api/pc/course/info/list?sortType=1&pageNum=1&pageSize=10&recommend=1' },
    { method: 'POST' as const, path: '/prod-api/api/link/course/addLog', headers, body: learner.studyEntry },
    { method: 'GET' as const, path: '/prod-api/api/user/note/list', headers },
    {
      method: 'POST' as const,
      path: '/prod-api/api/user/note/modify',
      headers,
      // the body is fixed per connection; the content changes from run to run
      body: JSON.stringify({ id: note.data.id, content: `要点 ${++n} ${Date.now()}` }),
    },
  ]
  const opts = { url: base, connections, requests }
  await autocannon({ ...opts, duration: 1 })
  // each connection sends the calls in turn, one at a time: its n-th answer is of kind n mod 4
  const times: number[][] = KINDS.map(() => [])
  const turns = new Map<unknown, number>()
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const run = autocannon({ ...opts, duration }, (err, r) => (err ? fail(err) : done(r)))
    run.on('response', (client, _status, _bytes, ms) => {
      const i = turns.get(client) ?? 0
      turns.set(client, i + 1)
      times[i % KINDS.length].push(ms)
    })
  })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    kindP99: times.map((t) => percentile(t, 99)),
    bad: result.non2xx + result.errors + result.timeouts,
  }
}
