/*
 * Tables of inputs and expected results for the pure rules that decide a course's id, price text,
 * store product and button. No app or platform is started; the platform name is simply passed in
 * as text. Many rows cover values that arrive as text or are missing, such as 'null', an empty
 * string or an undefined price.
 */
import { describe, expect, it } from 'vitest'
import { buttonKind, courseIdOf, iapProduct, present, priceText, storePriceAllowed, wholeYuan } from './purchaseRules'

describe('course detail rules', () => {
  it.each([
    ['12', true],
    ['0', true],
    ['', false],
    ['null', false],
    ['undefined', false],
    [null, false],
    [undefined, false],
  ])('the query value %j names something: %s', (v, named) => {
    expect(present(v)).toBe(named)
  })

  it.each([
    // opened from a learner-course record, `id` is the record's own
    [{ id: '1001', courseId: '12' }, '12'],
    [{ id: '12' }, '12'],
    [{ id: '12', courseId: 'null' }, '12'],
    [{ courseId: '', id: '' }, null],
    [{ courseName: 'x' }, null],
  ])('the query %j shows the course %s', (q, id) => {
    // `courseId` wins when it names something; the text 'null' does not, so that row falls back to
    // `id`.
    expect(courseIdOf(q)).toBe(id)
  })

  it.each([
    [299, 299, true, 'com.quorlane.korvelo.school_299'],
    [299.9, 299, true, 'com.quorlane.korvelo.school_299'],
    ['399', 399, true, 'com.quorlane.korvelo.school_399'],
    [400, 400, false, 'com.quorlane.korvelo.school_400'],
    [0.5, 0, false, 'com.quorlane.korvelo.school_0'],
    [-3, -3, false, 'com.quorlane.korvelo.school_-3'],
    [null, 0, false, 'com.quorlane.korvelo.school_0'],
    ['abc', 0, false, 'com.quorlane.korvelo.school_0'],
  ])('the list price %j: %s whole yuan, sold by the store %s, product %s', (price, yuan, allowed, product) => {
    expect(wholeYuan(price)).toBe(yuan)
    expect(storePriceAllowed(price)).toBe(allowed)
    // A product name is built even for a price the store refuses: 400 gives a name ending in 400
    // while the check before says false. Callers have to ask `storePriceAllowed` first.
    expect(iapProduct(price)).toBe(product)
  })

  it.each([
    [{ isFree: 1, courseOriginal: 299 }, 'ios', '免费'],
    [{ isFree: 1, courseOriginal: 299 }, 'android', '免费'],
    [{ isFree: 0, courseOriginal: 299 }, 'ios', '299'],
    [{ isFree: 0, courseOriginal: undefined }, 'ios', '0'],
    [{ isFree: 0, courseOriginal: 299 }, 'android', ''],
  ])('%j on %s is priced %j', (course, platformName, text) => {
    // Being free is decided before the platform, so both free rows read the same despite their
    // list price of 299.
    expect(priceText(course, platformName)).toBe(text)
  })

  it.each([
    [{ isFree: 0 }, true, 'android', 'study'],
    [{ isFree: 1 }, true, 'ios', 'study'],
    [{ isFree: 1 }, false, 'android', 'unlock'],
    [{ isFree: 0 }, false, 'ios', 'buy'],
    [{ isFree: 0 }, false, 'android', 'view'],
    [null, false, 'ios', 'buy'],
  ])('%j, owned %s, on %s: the button %s', (course, owned, platformName, kind) => {
    // Ownership is decided first, then whether the course is free, and the platform last; a course
    // not loaded yet (null) counts as not free.
    expect(buttonKind(course, owned, platformName)).toBe(kind)
  })
})
