// Answers the tests script for the service are held to the service's contract: an answer that a
// call's answer schema refuses fails the test, so a fixture cannot drift from what the service sends.
import { Value } from '@sinclair/typebox/value'
import * as contract from '@contract/index'
import type { Call } from '@contract/wire'
import type { TestControls } from '@/platform/test'

const BASES = { main: '/prod-api', second: '/apiv2/api' } as const

const calls: { call: Call; address: RegExp }[] = Object.values(contract)
  .flatMap((area) => Object.values(area as Record<string, unknown>))
  .filter((v): v is Call => !!v && typeof v === 'object' && 'answer' in v && 'path' in v)
  .map((call) => ({
    call,
    address: new RegExp(
      '^' + (call.path.startsWith('/dev/') ? '' : BASES[call.base]) + call.path.replace(/:[^/]+/g, '[^/]+') + '$',
    ),
  }))

/** The call a request path belongs to, if it is one of the service's. */
export function callAt(path: string): Call | undefined {
  return calls.find((c) => c.address.test(path))?.call
}

/** Why `body` is no answer of the call at `path`, or null when it is one (or the path is no call). */
export function driftOf(path: string, body: unknown): string | null {
  const call = callAt(path)
  if (!call || Value.Check(call.answer, body)) return null
  const first = [...Value.Errors(call.answer, body)][0]
  return `${call.method} ${call.path}: ${first ? `${first.path || '/'} ${first.message}` : 'no answer of this call'}`
}

const drifts: string[] = []

/** Drift seen since the last call; the test setup fails a test that scripted any. */
export function takeDrift(): string[] {
  return drifts.splice(0)
}

const raw = new WeakMap<TestControls, TestControls['reply']>()
type ScriptedRequest = Parameters<Parameters<TestControls['onRequest']>[0]>[0]

/** Holds every scripted answer of these controls to the contract. */
export function holdToContract(c: TestControls): void {
  const reply = c.reply.bind(c)
  const onRequest = c.onRequest.bind(c)
  raw.set(c, reply)
  c.reply = (path, body) =>
    reply(path, (req: ScriptedRequest) => {
      const answer = typeof body === 'function' ? (body as (r: ScriptedRequest) => unknown)(req) : body
      const drift = driftOf(req.path, answer)
      if (drift) drifts.push(drift)
      return answer
    })
  c.onRequest = (h) =>
    onRequest(async (req) => {
      const r = await h(req)
      const drift = r && r.status === 200 ? driftOf(req.path.split('?')[0], r.data) : null
      if (drift) drifts.push(drift)
      return r
    })
}

/**
 * Scripts an answer the contract does not allow, for a test of how the app copes with a service
 * that breaks it (no list where a list belongs, a body that is no envelope).
 */
export function replyOffContract(c: TestControls, path: string, body: unknown): void {
  ;(raw.get(c) ?? c.reply)(path, body)
}
