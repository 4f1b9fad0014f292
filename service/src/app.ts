import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyHelmet from '@fastify/helmet'
import fastifyCompress from '@fastify/compress'
import zlib from 'node:zlib'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { openDb, BUSY_MS, type RawDb } from './db'
import { SqliteData, type DataStore } from './data'
import { bearer, Tokens, unauthorized } from './auth'
import { CaptchaStore } from './captcha'
import { Codes, NoGateway, Outbox, type Sender } from './codes'
import { callPath, Refusal } from './http'
import { schemaMessage, type SchemaError } from './schemaErrors'
import { registerDocument } from './openapi'
import { route } from './calls'
import { outbox as outboxCall } from '../contract/account'
import { RateWindow, rateLimitStore, windowCounter } from './failureLockout'
import { GuessGuard } from './guard'
import { RotatingLog } from './logfile'
import { isEmpty, seed } from './seed'
import { authRoutes } from './routes/auth'
import { catalogueRoutes } from './routes/catalogue'
import { learningRoutes } from './routes/learning'
import { LOG_MAX_AGE_MS, SESSION_SLACK } from './domain/learning'
import { questionRoutes } from './routes/questions'
import { noteRoutes } from './routes/notes'
import { orderRoutes } from './routes/orders'
import { contentRoutes } from './routes/content'
import { profileRoutes } from './routes/profile'
import { v2Routes } from './routes/v2'
import { fileRoutes } from './routes/files'
import { siteRoutes } from './routes/site'
import { serverSecret } from './secrets'
import { isStorageFull, needWritableFile, needWritableFolder, openFault, STORAGE_FULL } from './datafolder'
import { VideoSigner } from './videos'
import type { Ctx, Limits } from './ctx'
import { COMPRESS_FROM } from './cachedAnswers'
import { openPostgres } from './postgres'
import { isDatabaseDown } from './pgData'

const UNAVAILABLE = '服务暂时不可用，请稍后重试'

export const MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../media')
/** Lesson files: a folder of their own, outside every folder served as it stands. */
export const LESSON_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../lessons')

/**
 * What the served app may load: scripts only from its own origin (no inline script, no
 * eval), inline styles (the UI kit sets them), pictures and media from its own hosts and
 * data:/blob: (cropped avatars, saved lessons), workers from self/blob.
 */
export const CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  workerSrc: ["'self'", 'blob:'],
  connectSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

export interface AppOptions {
  dbPath: string
  /** a PostgreSQL database (`postgres://…`) instead of the file at `dbPath` */
  databaseUrl?: string
  /** connections to PostgreSQL this process keeps at most */
  poolSize?: number
  demo: boolean
  captchaFixed?: string
  demoPassword?: string
  staticDir?: string
  logger?: boolean
  /** a file for the log instead of standard output, moved aside past `logMaxBytes` (20 MB) */
  logFile?: string
  logMaxBytes?: number
  /** where uploaded avatars are kept; defaults beside the database */
  uploadDir?: string
  /** the SMS and mail gateway; demo mode uses the outbox */
  sender?: Sender
  /** requests per minute and client address, per group of calls */
  limits?: Partial<Limits>
  /** pictures (`pictures/`) and, in older installs, lesson files (`video/`); defaults to the service's own */
  mediaDir?: string
  /** lesson files; defaults to the service's own `lessons/` */
  lessonDir?: string
  /** sees the database once it is open (tests set SQLite limits on it, such as `max_page_count`) */
  openedDb?: (db: RawDb) => void
  /** sees the service's own handle on its database, whichever the engine (tests change data through it) */
  openedStore?: (db: DataStore) => void
  /** key of the signed lesson addresses; made once and kept in the database when none is given */
  fileSecret?: string
  /** key of the stored one-time code hashes; made once and kept in the database when none is given */
  codeSecret?: string
  /**
   * proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); without them the
   * client address is the connection's own
   */
  trustProxy?: string[]
  /** how the guard holds back an answer; tests pass one that waits for nothing */
  pause?: (ms: number) => Promise<void>
}

/** signed-in calls a process counts in memory before it adds them to the shared windows */
const SIGNED_IN_BATCH = 10

const DEFAULT_LIMITS: Limits = {
  signIn: 30,
  sendCode: 10,
  checkCode: 30,
  signedInPerAddress: 1200,
  signedInPerLearner: 600,
}
// a demo service on one machine signs the same learner in again and again (browser tests)
const DEMO_LIMITS: Limits = {
  signIn: 120,
  sendCode: 30,
  checkCode: 120,
  signedInPerAddress: 6000,
  signedInPerLearner: 3000,
}

export interface DeclaredRoute {
  method: string | string[]
  url: string
  schema?: { response?: Record<string, unknown> }
}
const routeLists = new WeakMap<FastifyInstance, DeclaredRoute[]>()
/** Every route the app declared, as it declared it. */
export function declared(app: FastifyInstance): DeclaredRoute[] {
  let list = routeLists.get(app)
  if (!list) routeLists.set(app, (list = []))
  return list
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  // a database in memory gets a scratch folder that goes with it
  const scratch = !opts.uploadDir && opts.dbPath === ':memory:'
  const uploadDir =
    opts.uploadDir ??
    (scratch
      ? join(tmpdir(), `korvelo-uploads-${randomBytes(6).toString('hex')}`)
      : join(dirname(resolve(opts.dbPath)), 'uploads'))
  if (!opts.databaseUrl && opts.dbPath !== ':memory:') {
    const fix = 'give the service write access there or set DB_PATH to a folder it may write'
    needWritableFolder(dirname(resolve(opts.dbPath)), 'data folder', fix)
    for (const suffix of ['', '-wal', '-shm']) needWritableFile(opts.dbPath + suffix, 'database file', fix)
  }
  needWritableFolder(join(uploadDir, 'avatar'), 'uploads folder', 'give the service write access there')

  // until the app's logger exists, a dropped idle connection is told on standard error
  let warn = (err: Error) => console.error(`database connection lost: ${err.message}`)
  let db: DataStore
  if (opts.databaseUrl) {
    db = await openPostgres(opts.databaseUrl, opts.poolSize ?? 10, (err) => warn(err))
    try {
      if (await isEmpty(db)) await seed(db, { demoPassword: opts.demoPassword ?? 'demo1234' })
    } catch (err) {
      await db.close()
      throw err
    }
  } else {
    try {
      const raw = openDb(opts.dbPath)
      db = new SqliteData(raw)
      if (await isEmpty(db)) await seed(db, { demoPassword: opts.demoPassword ?? 'demo1234' })
      raw.pragma(`busy_timeout = ${BUSY_MS}`)
      opts.openedDb?.(raw)
    } catch (err) {
      throw openFault(opts.dbPath, err) ?? err
    }
  }

  opts.openedStore?.(db)

  const outbox = opts.demo ? new Outbox(opts.logger !== false) : undefined
  const limits = { ...(opts.demo ? DEMO_LIMITS : DEFAULT_LIMITS), ...opts.limits }
  // counted in the database: every process on it sees the same windows
  const windows = windowCounter(db)
  // every signed-in call passes both: counted in memory and written in batches (bound in the README)
  const byAddress = new RateWindow(windows, 'address', limits.signedInPerAddress, SIGNED_IN_BATCH)
  const byLearner = new RateWindow(windows, 'learner', limits.signedInPerLearner, SIGNED_IN_BATCH)
  const tooMany = () => new Refusal('操作过于频繁，请稍后再试', { code: 429, httpStatus: 429 })
  const tokens = new Tokens(db)
  const ctx: Ctx = {
    db,
    demo: opts.demo,
    tokens,
    captcha: new CaptchaStore(db, opts.demo && opts.captchaFixed ? opts.captchaFixed : undefined),
    codes: new Codes(db, opts.sender ?? outbox ?? new NoGateway(), await serverSecret(db, 'codes', opts.codeSecret)),
    outbox,
    uploadDir,
    limits,
    videos: new VideoSigner(await serverSecret(db, 'video', opts.fileSecret)),
    guard: new GuessGuard(db, opts.pause ?? ((ms) => new Promise((done) => setTimeout(done, ms)))),
    async learner(req) {
      // signed-in calls per address and per learner, so that many addresses cannot hide one learner
      if (!(await byAddress.hit(req.ip))) throw tooMany()
      const l = await tokens.find(bearer(req))
      if (!l) throw unauthorized()
      if (!(await byLearner.hit(String(l.id)))) throw tooMany()
      return l
    },
    optionalLearner: (req) => tokens.find(bearer(req)),
  }

  const logFile =
    opts.logger && opts.logFile ? new RotatingLog(opts.logFile, opts.logMaxBytes ?? 20 * 1024 * 1024) : undefined
  const app = Fastify({
    bodyLimit: 256 * 1024,
    // the routes read numbers sent as text themselves (see calls.ts); the schemas then check types as they are
    ajv: { customOptions: { coerceTypes: false } },
    // a forwarded address is only believed from the proxies named in the settings
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    logger: opts.logger
      ? {
          ...(logFile ? { stream: logFile } : {}),
          serializers: {
            // the path only: some calls carry passwords or the token in the query
            req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
          },
        }
      : false,
    // one short line per request instead of two long ones
    logController: new LogController({ disableRequestLogging: true }),
  })
  if (opts.logger) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(
        {
          method: req.method,
          path: req.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      )
    })
  }
  if (logFile) app.addHook('onClose', async () => logFile.close())
  warn = (err) => app.log.warn({ err }, 'database connection lost')

  app.addHook('onClose', async () => {
    await db.close()
    if (scratch) rmSync(uploadDir, { recursive: true, force: true })
  })
  const pruneTimer = setInterval(() => {
    const prune = async () => {
      await tokens.pruneExpired()
      await tokens.sessions.pruneEndedBefore(Date.now() - LOG_MAX_AGE_MS - SESSION_SLACK.after)
      await ctx.guard.pruneOld()
      await windows.pruneBefore(Date.now() - 3600_000)
    }
    // a database that does not answer now is pruned the next hour
    prune().catch((err: unknown) => app.log.warn({ err }, 'pruning failed'))
  }, 3600_000)
  pruneTimer.unref()
  app.addHook('onClose', async () => clearInterval(pruneTimer))

  // An empty JSON body counts as no fields; bad JSON is refused with the envelope.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new Refusal('请求内容不是有效的 JSON', { code: 400, httpStatus: 400 }), undefined)
    }
  })

  app.setErrorHandler(
    (err: Error & { statusCode?: number; code?: unknown; validation?: SchemaError[] }, req, reply) => {
      // a request its call's schema refuses
      if (err.validation) return reply.code(400).send({ code: 400, msg: schemaMessage(err.validation, callPath(req)) })
      if (err instanceof Refusal) return reply.code(err.httpStatus).send({ code: err.code, msg: err.message })
      const status = err.statusCode ?? 500
      if (status === 429) return reply.code(429).send({ code: 429, msg: '操作过于频繁，请稍后再试' })
      if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE')
        return reply.code(413).send({ code: 413, msg: '上传内容过大' })
      if (status >= 400 && status < 500) return reply.code(status).send({ code: status, msg: '请求无效' })
      // the database is away for a moment (a restart): nothing was acknowledged, the client may retry
      if (isDatabaseDown(err)) {
        req.log.warn({ err }, 'database unavailable')
        return reply.code(503).send({ code: 503, msg: UNAVAILABLE })
      }
      // the write was refused as a whole (its transaction rolled back): the client may send it again
      if (isStorageFull(err)) {
        req.log.error({ err }, 'storage full')
        return reply.code(503).send({ code: 503, msg: STORAGE_FULL })
      }
      req.log.error({ err }, 'request failed')
      return reply.code(500).send({ code: 500, msg: '服务器内部错误' })
    },
  )

  await app.register(fastifyRateLimit, {
    global: false,
    store: rateLimitStore(windows),
    errorResponseBuilder: () => ({ statusCode: 429, code: 429, msg: '操作过于频繁，请稍后再试' }),
  })
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  })
  // JSON and text answers above a small size, brotli or gzip as the client asks
  await app.register(fastifyCompress, {
    threshold: COMPRESS_FROM,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(fastifyMultipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 10 } })
  app.addHook('onRoute', (r) => {
    declared(app).push({ method: r.method, url: r.url, schema: r.schema as DeclaredRoute['schema'] })
  })
  await registerDocument(app, { page: opts.demo })

  await app.register(
    async (api) => {
      authRoutes(api, ctx)
      catalogueRoutes(api, ctx)
      learningRoutes(api, ctx)
      questionRoutes(api, ctx)
      noteRoutes(api, ctx)
      orderRoutes(api, ctx)
      contentRoutes(api, ctx)
      profileRoutes(api, ctx)
    },
    { prefix: '/prod-api' },
  )
  await app.register(async (api) => v2Routes(api, ctx), { prefix: '/apiv2/api' })

  const mediaDir = opts.mediaDir ?? MEDIA_DIR
  await fileRoutes(app, ctx, {
    pictures: join(mediaDir, 'pictures'),
    lessons: opts.lessonDir ?? LESSON_DIR,
    oldLessons: join(mediaDir, 'video'),
  })

  if (opts.demo) {
    route(app, outboxCall, async () => ({
      code: 200,
      msg: '演示模式发件箱',
      rows: outbox!.entries,
      total: outbox!.entries.length,
    }))
  }

  // for a load balancer: this process takes requests only while its database answers
  app.get('/health', async (_req, reply) =>
    (await db.answers())
      ? reply.header('cache-control', 'no-store').send({ code: 200, msg: '正常', pid: process.pid })
      : reply.code(503).header('cache-control', 'no-store').send({ code: 503, msg: UNAVAILABLE }),
  )

  await siteRoutes(app, opts.staticDir)

  return app
}
