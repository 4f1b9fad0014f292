// Routes are declared from the calls of the contract: each gets its path, method and schemas from
// there, so a request is validated and an answer serialised by the same schema the app is typed by.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { Call, Method } from '../contract/wire'
import { Refusal } from '../contract/wire'
import * as contract from '../contract'

type Empty = Record<never, never>
type InputSchema<C extends Call> = C extends { body: infer B extends TSchema }
  ? B
  : C extends { query: infer Q extends TSchema }
    ? Q
    : TObject<Empty>
export type InputOf<C extends Call> = Static<InputSchema<C>>
type ParamsOf<C extends Call> = C extends { params: infer P extends TSchema } ? Static<P> : Empty

export type CallRequest<C extends Call> = FastifyRequest<{ Params: ParamsOf<C> }>
/** What a handler answers: the call's answer, or a reply it has sent itself. */
export type CallAnswer<C extends Call> = Static<C['answer']> | FastifyReply

export type Handler<C extends Call> = (
  req: CallRequest<C>,
  input: InputOf<C>,
  reply: FastifyReply,
) => CallAnswer<C> | Promise<CallAnswer<C>>

/** The area (contract module) each call is declared in: the document's tags. */
const areaOf = new Map<Call, string>()
for (const [area, calls] of Object.entries(contract)) {
  for (const c of Object.values(calls)) if (isCall(c)) areaOf.set(c, area)
}
function isCall(v: unknown): v is Call {
  return !!v && typeof v === 'object' && 'path' in v && 'method' in v && 'answer' in v
}

/** The schemas of one method of a call, as the router and the document take them. */
const inputOf = (c: Call, method: Method) => (method === 'GET' ? (c.query ?? c.body) : (c.body ?? c.query))

export function routeSchema(c: Call, method: Method) {
  const input = inputOf(c, method)
  return {
    summary: c.summary,
    ...(c.description ? { description: c.description } : {}),
    tags: [areaOf.get(c) ?? 'other'],
    ...(c.signedIn ? { security: [{ bearer: [] }] } : {}),
    ...(c.params ? { params: c.params } : {}),
    ...(input ? { [method === 'GET' ? 'querystring' : 'body']: input } : {}),
    response: { 200: c.answer, '4xx': Refusal, '5xx': Refusal },
  }
}

type RouteOptions = Pick<RouteShorthandOptions, 'config'>

/** Declares the route(s) of a call: its methods, path and schemas; options (a rate limit) before the handler. */
export function route<C extends Call>(app: FastifyInstance, c: C, handler: Handler<C>): void
export function route<C extends Call>(app: FastifyInstance, c: C, options: RouteOptions, handler: Handler<C>): void
export function route<C extends Call>(app: FastifyInstance, c: C, a: Handler<C> | RouteOptions, b?: Handler<C>): void {
  const [handler, options] = typeof a === 'function' ? [a, {}] : [b!, a]
  for (const method of [c.method, ...(c.also ?? [])]) {
    const schema = routeSchema(c, method)
    const inQuery = method === 'GET'
    const read = readAsSent(inputOf(c, method))
    const readParams = readAsSent(c.params)
    app.route({
      method,
      url: c.path,
      ...options,
      schema,
      preValidation: async (req) => {
        if (inQuery) req.query = read(req.query)
        else req.body = read(req.body)
        req.params = readParams(req.params)
      },
      handler: (req, reply) =>
        handler(req as CallRequest<C>, (inQuery ? req.query : req.body) as InputOf<C>, reply) as Promise<unknown>,
    })
  }
}

type Bag = Record<string, unknown>
const ABSENT = new Set<unknown>([undefined, null, '', 'null', 'undefined'])
const INT_TEXT = /^-?\d{1,15}$/
const NUM_TEXT = /^-?\d+(\.\d+)?$/

const kinds = (s: TSchema): string[] =>
  s.anyOf ? (s.anyOf as TSchema[]).flatMap(kinds) : typeof s.type === 'string' ? [s.type] : []

/**
 * Fields as the pages send them, read the way the service always has: records travel through
 * page queries, so a number may come as its text and a missing one as "", "null" or "undefined";
 * a number sent for a text is that text. Anything else is left for the schema to refuse.
 */
export function readAsSent(schema: TSchema | undefined): (input: unknown) => Bag {
  const props = Object.entries((schema?.properties ?? {}) as Record<string, TSchema>).map(
    ([name, s]) => [name, kinds(s)] as const,
  )
  return (input) => {
    const bag: Bag = input && typeof input === 'object' && !Array.isArray(input) ? { ...(input as Bag) } : {}
    for (const [name, k] of props) {
      const v = bag[name]
      if (k.includes('integer') || k.includes('number')) {
        if (ABSENT.has(v)) delete bag[name]
        else if (typeof v === 'string') {
          const t = v.trim()
          if ((k.includes('integer') ? INT_TEXT : NUM_TEXT).test(t)) bag[name] = Number(t)
        }
      } else if (k.includes('string')) {
        if (v === null) delete bag[name]
        else if (typeof v === 'number' && Number.isFinite(v)) bag[name] = String(v)
      }
    }
    return bag
  }
}
