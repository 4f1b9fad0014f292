// Answers that are the same for every learner (the catalogue lists), kept for a few seconds
// already serialised, and compressed once per encoding rather than again on every request: a
// phone browser always asks for br or gzip.
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Smaller answers go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 1024

const ENCODINGS = ['br', 'gzip'] as const
type Encoding = (typeof ENCODINGS)[number]

// Done once per answer and encoding, so a stronger setting than per request pays; brotli's top
// quality (11) would cost about 30 times as much for a few per cent.
const squeeze: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 8, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => gzipSync(body, { level: 9 }),
}

export class CachedAnswer {
  private readonly packed: Partial<Record<Encoding, Buffer>> = {}
  readonly body: Buffer
  constructor(text: string) {
    this.body = Buffer.from(text)
  }
  encoded(encoding: Encoding): Buffer {
    return (this.packed[encoding] ??= squeeze[encoding](this.body))
  }
}

/** The encoding to answer with, as the compression plugin chooses it (`*` and `x-gzip` count as gzip). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined
  const found = negotiate(acceptEncoding.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS])
  return found === 'br' || found === 'gzip' ? found : undefined
}

/**
 * Kept answers by key (the address as sent: a hit costs no parsing), each for `ttlMs` and only
 * while `version(key)` (the area's version in the database, which other processes move on) stays
 * the one it was built at; `build` gives the serialised answer.
 */
export function answerCache(version: (key: string) => Promise<number>, ttlMs = 5000, maxEntries = 500) {
  const entries = new Map<string, { answer: CachedAnswer; expires: number; version: number }>()
  return async (key: string, build: () => Promise<string>): Promise<CachedAnswer> => {
    const now = Date.now()
    const current = await version(key)
    const hit = entries.get(key)
    if (hit && hit.expires > now && hit.version === current) return hit.answer
    const answer = new CachedAnswer(await build())
    if (entries.size >= maxEntries) entries.clear()
    entries.set(key, { answer, expires: now + ttlMs, version: current })
    return answer
  }
}

export function sendCached(req: FastifyRequest, reply: FastifyReply, answer: CachedAnswer) {
  reply.type('application/json; charset=utf-8')
  if (answer.body.length < COMPRESS_FROM) return reply.send(answer.body)
  // the same address answers differently by the request's accept-encoding
  reply.header('vary', 'accept-encoding')
  const encoding = chooseEncoding(req.headers['accept-encoding'])
  if (!encoding) return reply.send(answer.body)
  return reply.header('content-encoding', encoding).send(answer.encoded(encoding))
}
