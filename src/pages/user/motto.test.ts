/*
 * Checks the motto and contact rules as plain functions in tables of input and expected result,
 * with no app started.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_MOTTO, contactLine, mottoToSend, shownMotto } from './motto'

describe('motto rules', () => {
  // Only a missing or empty remark falls back to the default; a single space counts as a motto of
  // its own.
  it.each([
    ['', DEFAULT_MOTTO],
    [undefined, DEFAULT_MOTTO],
    [null, DEFAULT_MOTTO],
    ['学无止境', '学无止境'],
    [' ', ' '],
  ])('a remark of %j shows %j', (remark, shown) => {
    expect(shownMotto(remark)).toBe(shown)
  })

  // null means nothing is sent, while the empty text is sent and clears the motto. No trimming
  // takes place, so one added space at the end is a change.
  it.each([
    ['学无止境', '学无止境', null],
    [DEFAULT_MOTTO, DEFAULT_MOTTO, null],
    ['', DEFAULT_MOTTO, ''],
    ['天天向上', '学无止境', '天天向上'],
    ['学无止境 ', '学无止境', '学无止境 '],
  ])('edit %j over shown %j sends %j', (edit, shown, sent) => {
    expect(mottoToSend(edit, shown)).toBe(sent)
  })

  it.each([
    [{ phonenumber: '13800000000', email: 'a@b.cn' }, '13800000000'],
    [{ phonenumber: '', email: 'a@b.cn' }, 'a@b.cn'],
    [{ email: 'a@b.cn' }, 'a@b.cn'],
    [{ phonenumber: '', email: '' }, ''],
    [{}, ''],
  ])('contact of %j is %j', (user, line) => {
    expect(contactLine(user)).toBe(line)
  })
})
