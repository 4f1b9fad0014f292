// Notes, questions and follow-ups written on the way, with the network or the service away, are not lost:
// each waits in a durable outbox, shown in its list with a "待发送" mark, until the service has
// answered it. The outbox is sent oldest first when the network or the service is back, at the
// next start and at each new entry, and only for the learner who wrote the entries. Each entry
// carries an id of its own that the service keeps, so a resend after a lost answer makes nothing
// twice. An entry the service refuses stays, with the service's message, until the learner
// copies or deletes it.
import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { addNote, type NewNote } from '@/api/notes'
import { ask, type FollowUp, type Question } from '@/api/questions'
import { getItem, setItem, store } from '@/store'
import { randomId } from '@/utils/randomId'
import { rerunning } from '@/utils/rerun'
import { onServiceBack } from '@/api/unansweredRequests'

export const POST_OUTBOX_KEY = 'postOutbox'

interface PostBase {
  clientId: string
  /** The signed-in learner's `userId` when it was written. */
  userNo: string
  /** When it was written (ms). */
  at: number
  /** The service's message when it refused the entry for good. */
  refused?: string
}
/** What is written: a note, a question from the player, or a follow-up on a thread. */
export type PostEntry =
  { kind: 'note'; body: NewNote } | { kind: 'question'; body: Question } | { kind: 'followUp'; body: FollowUp }
export type Post = PostBase & PostEntry
export type PostKind = Post['kind']

/** What became of one entry's send. */
export type PostOutcome =
  | { state: 'sent'; post: Post; id: number; entryId?: number }
  | { state: 'refused'; post: Post; message: string }
  | { state: 'waiting'; post: Post }
  /** Not kept (no learner known) and not answered: the caller gives the text back. */
  | { state: 'unsent'; post: Post }

declare module '@/config/storage' {
  interface StoredValues {
    [POST_OUTBOX_KEY]: Post[]
  }
}

// bumped on each write, so that lists showing the outbox follow it
const version = ref(0)

export function readPosts(): Post[] {
  const list: unknown = getItem(POST_OUTBOX_KEY)
  if (!Array.isArray(list)) return []
  return list.filter(
    (p): p is Post =>
      !!p &&
      typeof p === 'object' &&
      typeof p.clientId === 'string' &&
      typeof p.userNo === 'string' &&
      (p.kind === 'note' || p.kind === 'question' || p.kind === 'followUp') &&
      !!p.body &&
      typeof p.body === 'object',
  )
}

function writePosts(list: Post[]) {
  setItem(POST_OUTBOX_KEY, list)
  version.value++
}

const me = (): string | undefined => {
  const id: unknown = store.userInfo?.userId
  return id === undefined || id === null || id === '' ? undefined : String(id)
}

/** The signed-in learner's waiting and refused entries of one kind and period, oldest first. */
export function pendingPosts(kind: PostKind, periodId: unknown): Post[] {
  void version.value
  const user = me()
  if (user === undefined) return []
  return readPosts().filter((p) => p.kind === kind && p.userNo === user && String(p.body.periodId) === String(periodId))
}

/** The signed-in learner's waiting and refused follow-ups on one thread, oldest first. */
export function pendingFollowUps(threadId: unknown): Post[] {
  void version.value
  const user = me()
  if (user === undefined) return []
  return readPosts().filter((p) => p.kind === 'followUp' && p.userNo === user && String(p.body.id) === String(threadId))
}

/** The learner gives up an entry (after copying its text, say). */
export function dropPost(clientId: string): void {
  writePosts(readPosts().filter((p) => p.clientId !== clientId))
}

type Listener = (o: PostOutcome) => void
const listeners = new Set<Listener>()

/** Told of each entry the service answered without anyone waiting on it (a later send). */
export function onPostDone(cb: Listener): () => void {
  listeners.add(cb)
  return () => listeners.delete(cb)
}

interface Waiter {
  resolve: (o: PostOutcome) => void
  prompt: boolean
}
const waiters = new Map<string, Waiter>()

/**
 * Keeps the entry and sends the outbox. Completes with what became of this entry on this round:
 * sent (with the service's record), refused, or still waiting. Without a known learner there is
 * no outbox to keep it in: it is sent once, as it always was.
 */
export function post(entry: PostEntry, opts: { prompt?: boolean } = {}): Promise<PostOutcome> {
  const user = me()
  const p = { ...entry, clientId: randomId(), userNo: user ?? '', at: Date.now() } as Post
  if (user === undefined) return sendOnce(p, !!opts.prompt).then((o) => o ?? { state: 'unsent', post: p })
  writePosts([...readPosts(), p])
  const done = new Promise<PostOutcome>((resolve) => waiters.set(p.clientId, { resolve, prompt: !!opts.prompt }))
  watchBack()
  void flushPosts()
  return done
}

// The service cannot take it now (signed out, busy, out of room): it waits for a later send.
const LATER = new Set([401, 429, 503])

type Answered = Extract<PostOutcome, { state: 'sent' | 'refused' }>

async function sendOnce(p: Post, prompt: boolean): Promise<Answered | null> {
  const res =
    p.kind === 'note'
      ? await addNote({ ...p.body, clientId: p.clientId })
      : await ask({ ...p.body, clientId: p.clientId }, { prompt })
  if (!res || LATER.has(Number(res.code))) return null
  if (res.code === 200) {
    const data = (res as { data?: { id?: unknown; entryId?: unknown } }).data
    const entryId = Number(data?.entryId)
    return { state: 'sent', post: p, id: Number(data?.id), ...(Number.isFinite(entryId) ? { entryId } : {}) }
  }
  return { state: 'refused', post: p, message: String(res.msg || '发送失败') }
}

/** Sends the signed-in learner's waiting entries one by one, oldest first; stops at the first without an answer. */
export const flushPosts: () => Promise<void> = rerunning(drain, () => {
  // whoever waits on an entry not sent this round hears that it waits
  for (const [id, w] of [...waiters]) {
    const p = readPosts().find((x) => x.clientId === id)
    waiters.delete(id)
    if (p) w.resolve(p.refused ? { state: 'refused', post: p, message: p.refused } : { state: 'waiting', post: p })
  }
})

async function drain() {
  for (;;) {
    const user = me()
    if (user === undefined || !store.token) return
    const next = readPosts().find((p) => p.userNo === user && p.refused === undefined)
    if (!next) return
    const outcome = await sendOnce(next, waiters.get(next.clientId)?.prompt ?? false)
    if (!outcome) return
    // the entry may have been dropped while its answer was on the way
    const now = readPosts()
    if (outcome.state === 'sent') writePosts(now.filter((p) => p.clientId !== next.clientId))
    else writePosts(now.map((p) => (p.clientId === next.clientId ? { ...p, refused: outcome.message } : p)))
    const w = waiters.get(next.clientId)
    waiters.delete(next.clientId)
    if (w) w.resolve(outcome)
    else for (const cb of [...listeners]) cb(outcome)
  }
}

let stops: (() => void)[] | null = null

function watchBack() {
  stops ??= [
    platform.network.onChange((t) => {
      if (t !== 'none') void flushPosts()
    }),
    onServiceBack(() => void flushPosts()),
    // a learner who signs in again gets their own entries sent
    watch(
      () => store.userInfo?.userId,
      (id) => {
        if (id !== undefined) void flushPosts()
      },
    ),
  ]
}

/** At start: send what waits, and again whenever the network or the service is back. */
export function startPostOutbox(): void {
  watchBack()
  void flushPosts()
}

/** Forgets the watches (a new platform was installed). */
export function stopPostOutbox(): void {
  for (const s of stops ?? []) s()
  stops = null
  listeners.clear()
  waiters.clear()
}
