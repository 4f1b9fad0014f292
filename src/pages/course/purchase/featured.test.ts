/*
 * Checks how replies are attached to questions: by matching id, last first, with each question
 * open. Each table case reduces the result to question id and reply ids, and a separate test
 * covers the untouched fields and the input list.
 */
import { describe, expect, it } from 'vitest'
import { withReplies } from './featured'

describe('featured questions with their replies', () => {
  const q = (id: number) => ({ id, content: 'q' + id })
  // The cast to `never` lets a partial reply, even one without `proId`, pass as the full reply
  // type.
  const r = (id: number, proId?: number | string) => ({ id, proId, content: 'r' + id }) as never

  // In the second row question 5 matches replies 1 and 3, which reverse to 3, 1. Ids are compared
  // as strings, so '5' matches 5, while a missing `proId` becomes 'undefined' and matches nothing.
  it.each([
    ['no replies', [q(5)], [], { 5: [] }],
    [
      'each reply under its own question, the last first',
      [q(5), q(6)],
      [r(1, 5), r(2, 6), r(3, 5)],
      { 5: [3, 1], 6: [2] },
    ],
    ['a question id that travelled as text', [q(5)], [r(1, '5')], { 5: [1] }],
    ['a reply naming no question, or another course', [q(5)], [r(1), r(2, 9)], { 5: [] }],
  ])('%s', (_n, questions, replies, expected) => {
    const out = withReplies(questions, replies)
    expect(Object.fromEntries(out.map((p) => [p.id, p.children.map((c) => c.id)]))).toEqual(expected)
    expect(out.every((p) => p.open)).toBe(true)
  })

  // `reverse` works in place, so it must run on the filtered copy; run on the argument, it would
  // leave the ids here as 2, 1.
  it('keeps the question as it came and leaves the replies list as it was', () => {
    const replies = [r(1, 5), r(2, 5)]
    const [p] = withReplies([{ id: 5, content: '年终奖如何计税？', unread: 2 }], replies)
    expect(p).toMatchObject({ id: 5, content: '年终奖如何计税？', unread: 2 })
    expect(replies.map((x: { id: number }) => x.id)).toEqual([1, 2])
  })
})
