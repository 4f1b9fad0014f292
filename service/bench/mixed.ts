// Learners' mixed traffic: the home page's course list, a study entry, the note list and a
// change to a note, sent in turn, one connection per learner; requests per second and p99, in
// all and per kind of call.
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

/** What one learner's connection sends, in turn. */
async function callsOf(base: string, account: string) {
  const learner = await signedInLearner(base, account)
  const headers = signedIn(learner)
  const note = (await (
    await fetch(base + '/prod-api/api/user/note/add', {
      method: 'POST',
      headers,
      body: JSON.stringify({ courseId: learner.courseId, periodId: learner.period.id, content: '要点' }),
    })
  ).json()) as { data: { id: number } }
  return [
    { method: 'GET' as const, path: '/prod-api/api/pc/course/info/list?sortType=1&pageNum=1&pageSize=10&recommend=1' },
    { method: 'POST' as const, path: '/prod-api/api/link/course/addLog', headers, body: learner.studyEntry },
    { method: 'GET' as const, path: '/prod-api/api/user/note/list', headers },
    {
      method: 'POST' as const,
      path: '/prod-api/api/user/note/modify',
      headers,
      body: JSON.stringify({ id: note.data.id, content: `要点 ${account} ${Date.now()}` }),
    },
  ]
}

/** One connection per account, all at once, for `duration` seconds (after a second's warm-up). */
export async function mixed(base: string, accounts: string[], duration: number): Promise<MixedResult> {
  const calls = await Promise.all(accounts.map((a) => callsOf(base, a)))
  const run = (seconds: number, times?: number[][]) =>
    Promise.all(
      calls.map(
        (requests) =>
          new Promise<autocannon.Result>((done, fail) => {
            const one = autocannon({ url: base, connections: 1, requests, duration: seconds }, (err, r) =>
              err ? fail(err) : done(r),
            )
            // the connection sends the calls in turn, one at a time: its n-th answer is of kind n mod 4
            let n = 0
            if (times) one.on('response', (_client, _status, _bytes, ms) => times[n++ % KINDS.length].push(ms))
          }),
      ),
    )
  await run(1)
  const times: number[][] = KINDS.map(() => [])
  const results = await run(duration, times)
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: percentile(times.flat(), 99),
    kindP99: times.map((t) => percentile(t, 99)),
    bad: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  }
}
