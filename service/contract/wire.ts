// The pieces every call is made of: the answer envelope, whole numbers, texts, nullable fields.
// Only schemas live in this folder: the service validates and serialises with them, the app takes
// its types from them (types only, so none of this reaches the app's bundle).
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'

export type Method = 'GET' | 'POST' | 'PUT'

export interface Call {
  /** the method the app uses */
  method: Method
  /** older methods the service still answers, with the same fields (a GET reads them from the query) */
  also?: readonly Method[]
  /** `main` at the app's SERVE_URL ("/prod-api"), `second` at SERVE_URL_V2 ("/apiv2/api") */
  base: 'main' | 'second'
  /** the path below the base, in the router's form ("/api/pc/course/info/:id") */
  path: string
  summary: string
  description?: string
  /** only with a sign-in token (Bearer) */
  signedIn: boolean
  params?: TSchema
  query?: TSchema
  body?: TSchema
  answer: TSchema
}

/** Declares one call; the literal type keeps each schema's own type. */
export const call = <C extends Call>(c: C): C => c

/** Beyond it a whole number is no longer exact. */
export const SAFE_MAX = Number.MAX_SAFE_INTEGER
/** A whole number; a query carries it as its text, which the service reads as the number. */
export const Int = (o: { minimum?: number; maximum?: number; description?: string } = {}) =>
  Type.Integer({ maximum: SAFE_MAX, ...o })
/** A positive whole number naming a record. */
export const Id = (description?: string) =>
  Type.Integer({ minimum: 1, maximum: SAFE_MAX, ...(description ? { description } : {}) })
/** A text of at most `max` characters; a number sent for it is read as its text. */
export const Text = (max: number, description?: string) =>
  Type.String({ maxLength: max, ...(description ? { description } : {}) })
/** The app's own id of something it may send again after a lost answer: kept once per learner. */
export const ClientId = () =>
  Type.String({
    minLength: 8,
    maxLength: 64,
    pattern: '^[A-Za-z0-9_-]+$',
    description: "the app's id of the entry; a resend answers the first record",
  })

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
/** A local date-time text "YYYY-MM-DD HH:mm:ss". */
export const DateTime = () => Nullable(Type.String({ description: 'YYYY-MM-DD HH:mm:ss' }))
/** A record of an answer: no field beyond those named. */
export const Rec = <P extends TProperties>(props: P, description?: string) =>
  Type.Object(props, { additionalProperties: false, ...(description ? { description } : {}) })
/** The fields a request sends; fields the service does not read may travel along. */
export const Fields = <P extends TProperties>(props: P) => Type.Object(props)

const head = {
  code: Type.Integer({ description: '200 success, 401 signed out, others a refusal' }),
  msg: Type.String(),
}

/** A refusal: `code` (400, 401, 403, 404, 429, 500 …) and the message for the learner. */
export const Refusal = Type.Object(
  { code: Type.Integer({ minimum: 400, description: '401 signed out, others a refusal' }), msg: Type.String() },
  { additionalProperties: false },
)
/** An answer with no payload. */
export const Done = Type.Object(head, { additionalProperties: false })

/** An answer whose `data` is one record, a token holder or a flag; a refusal has no `data`. */
export const Answer = <D extends TSchema>(data: D) =>
  Type.Object({ ...head, data: Type.Optional(data) }, { additionalProperties: false })

/** A list answer: the `rows` and their full count. */
export const List = <R extends TSchema>(row: R) =>
  Type.Object(
    { ...head, rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) },
    { additionalProperties: false },
  )

/** `data` true when a code or check went through; a failed check answers false. */
export const Flag = Answer(Type.Boolean())

/** The envelope as the app reads any answer. */
export type Envelope = Static<typeof Refusal> & { data?: unknown; rows?: unknown[]; total?: number }

/** What a value may be once sent: numbers also as their text (records travel through page queries). */
export type Sent<T> = T extends number
  ? number | string
  : T extends readonly (infer E)[]
    ? Sent<E>[]
    : T extends object
      ? { [K in keyof T]: Sent<T[K]> }
      : T

export type AnswerOf<C extends Call> = Static<C['answer']>
export type QueryOf<C extends Call & { query: TSchema }> = Sent<Static<C['query']>>
export type BodyOf<C extends Call & { body: TSchema }> = Sent<Static<C['body']>>

/** Where in a course a note or a question stands, with the names the service takes from the catalogue. */
export const LessonPlaceFields = {
  courseId: Type.Optional(Type.Integer()),
  courseName: Type.Optional(Type.String()),
  chapterId: Type.Optional(Type.Integer()),
  chapterName: Type.Optional(Type.String()),
  periodId: Type.Optional(Type.Integer()),
  periodName: Type.Optional(Type.String()),
  projectId: Type.Optional(Nullable(Type.Integer())),
}
