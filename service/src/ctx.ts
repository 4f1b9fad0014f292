// What every route is handed: the database and the service's shared pieces. A module of its own
// so that routes and domain modules need not import the app that registers them.
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { Learner, Tokens } from './auth'
import type { CaptchaStore } from './captcha'
import type { Codes, Outbox } from './codes'
import type { GuessGuard } from './guard'
import type { VideoSigner } from './videos'

export interface Limits {
  signIn: number
  sendCode: number
  checkCode: number
  /** every signed-in call, per client address */
  signedInPerAddress: number
  /** every signed-in call, per learner */
  signedInPerLearner: number
}

export interface Ctx {
  db: DB
  demo: boolean
  tokens: Tokens
  captcha: CaptchaStore
  codes: Codes
  outbox?: Outbox
  uploadDir: string
  limits: Limits
  videos: VideoSigner
  guard: GuessGuard
  /** the signed-in learner, or a 401 refusal */
  learner(req: FastifyRequest): Promise<Learner>
  optionalLearner(req: FastifyRequest): Promise<Learner | undefined>
}
