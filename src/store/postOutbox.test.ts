/*
 * Runs the posts outbox against a test platform whose network and service answers each test
 * controls. Tests post notes, switch the network, the answer code or the signed-in learner, then
 * compare the requests sent with the entries still stored. The outbox keeps its watches, listeners
 * and waiters at module level, so they outlive a test's platform and Pinia unless they are
 * stopped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestControls } from '@/platform/test'
import { settle } from '@/test/harness'
import { useUserStore } from '@/store'
import type { NewNote } from '@/api/notes'
import {
  dropPost,
  flushPosts,
  onPostDone,
  pendingPosts,
  post,
  readPosts,
  stopPostOutbox,
  type PostOutcome,
} from './postOutbox'

let c: TestControls
let online: boolean
let answer: (json: Record<string, unknown>) => unknown
/**
 * Counts attempts, answered or not, so tests take the length first and look only at what was
 * added.
 */
const sent = () => c.requests.filter((r) => r.path.endsWith('/note/add')).map((r) => r.json as Record<string, unknown>)
const note = (content: string, periodId = 3): NewNote => ({
  projectId: 1,
  chapterId: 2,
  courseId: 1,
  courseName: 'c',
  periodId,
  duration: 10,
  chapterName: 'ch',
  periodName: 'p',
  type: 'add',
  content,
})
const signInAs = (userId: number | undefined) => {
  useUserStore().setToken(userId === undefined ? '' : 'tok' + userId)
  useUserStore().setUserInfo(userId === undefined ? {} : { userId })
}

// The platform goes in before the user store is created, because that store reads its token from
// storage at creation.
beforeEach(() => {
  const p = createTestPlatform()
  installPlatform(p)
  c = p.controls
  setActivePinia(createPinia())
  signInAs(5)
  online = true
  let n = 0
  // Runs only while online, so offline tries use up no id and the first answered note gets 1.
  answer = () => ({ code: 200, msg: '添加成功', data: { id: ++n } })
  c.onRequest((r) => (online ? { status: 200, data: answer(r.json as Record<string, unknown>) } : null))
})
// Without this, watchBack would find its watches already set and stay bound to the previous test's
// platform.
afterEach(stopPostOutbox)

describe('notes and questions outbox', () => {
  it('keeps what gets no answer, shows it, and sends it oldest first, each under one id, when the network is back', async () => {
    online = false
    const first = await post({ kind: 'note', body: note('一') })
    const second = await post({ kind: 'note', body: note('二') })
    expect([first.state, second.state]).toEqual(['waiting', 'waiting'])
    expect(pendingPosts('note', 3).map((p) => p.body.content)).toEqual(['一', '二'])
    expect(pendingPosts('note', 4)).toEqual([])
    const later: PostOutcome[] = []
    onPostDone((o) => later.push(o))
    // Each offline round stops at the first unanswered entry, so up to here only the older note
    // has been tried.
    const tries = sent().length
    online = true
    c.setNetwork('wifi')
    await settle()
    expect(
      sent()
        .slice(tries)
        .map((j) => [j.content, j.clientId]),
    ).toEqual([
      ['一', first.post.clientId],
      ['二', second.post.clientId],
    ])
    // Both post calls have already completed as waiting, so the later answers go to the listener
    // instead.
    expect(later.map((o) => o.state === 'sent' && [o.post.body.content, o.id])).toEqual([
      ['一', 1],
      ['二', 2],
    ])
    expect(readPosts()).toEqual([])
  })

  // The last column is how many entries stay stored after the first answer.
  it.each([
    // the service cannot take it now: it waits and is sent again
    [401, 'waiting', 1],
    [429, 'waiting', 1],
    [503, 'waiting', 1],
    // refused for good: kept with the message until the learner drops it, never sent again
    [500, 'refused', 1],
    [403, 'refused', 1],
    [200, 'sent', 0],
  ] as const)('an answer with code %i leaves the entry %s', async (code, state, kept) => {
    answer = () => ({ code, msg: '课程已过期', data: { id: 9 } })
    const o = await post({ kind: 'note', body: note('路上') })
    expect(o.state).toBe(state)
    expect(readPosts()).toHaveLength(kept)
    const tries = sent().length
    await flushPosts()
    // A flush skips refused entries and stops after one unanswered try, so only a waiting entry
    // adds a request, and just one.
    expect(sent().length - tries).toBe(state === 'waiting' ? 1 : 0)
    if (state === 'refused') {
      expect(pendingPosts('note', 3)[0].refused).toBe('课程已过期')
      dropPost(o.post.clientId)
      expect(readPosts()).toEqual([])
    }
  })

  it("sends only the signed-in learner's entries and shows only theirs", async () => {
    online = false
    await post({ kind: 'note', body: note('五号的') })
    signInAs(6)
    await post({ kind: 'note', body: note('六号的') })
    expect(pendingPosts('note', 3).map((p) => p.body.content)).toEqual(['六号的'])
    // Lets the sends started by the post and by the changed userId end before signing out.
    await settle()
    signInAs(undefined)
    online = true
    const tries = sent().length
    await flushPosts()
    await settle()
    expect(sent()).toHaveLength(tries)
    expect(readPosts()).toHaveLength(2)
    signInAs(5)
    await flushPosts()
    expect(readPosts().map((p) => p.body.content)).toEqual(['六号的'])
    expect(sent().at(-1)!.content).toBe('五号的')
  })

  it('a resend after a lost answer carries the same id; the entry survives a restart of the app', async () => {
    // the service got it but the answer was lost on the way
    online = false
    const o = await post({ kind: 'note', body: note('丢了回答') })
    // Stands in for a restart: watches and Pinia are dropped while the platform's storage stays.
    // With the watches gone, signing in sends nothing by itself, so the explicit flush makes the
    // second and last request.
    stopPostOutbox()
    setActivePinia(createPinia())
    signInAs(5)
    online = true
    await flushPosts()
    const ids = sent().map((j) => j.clientId)
    expect(ids).toEqual([o.post.clientId, o.post.clientId])
    expect(readPosts()).toEqual([])
  })
})
