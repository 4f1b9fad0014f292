/*
 * Checks the figures of a course order against a table of courses and credit balances, then checks
 * over a grid of prices that the figures agree with each other.
 */
import { describe, expect, it } from 'vitest'
import { orderAmounts } from './amount'

describe('order amounts', () => {
  // For 99.5 with 200 credits, only whole yuan can be deducted: the smaller of 200 and 99 is 99,
  // which leaves 0.5 to pay and status 5. Status 2 appears wherever nothing is left to pay.
  it.each([
    // what the course says, the balance → payable, deducted, paid, status
    ['free course, whatever the price', { isFree: 1, courseOriginal: 299, isCredit: 1 }, 500, [0, 0, 0, 2], '免费'],
    ['credits allowed, 99.5 with 200 credits', { isCredit: 1, courseOriginal: 99.5 }, 200, [99.5, 99, 0.5, 5], 0.5],
    ['credits allowed, 50 with 50 credits', { isCredit: 1, courseOriginal: 50 }, 50, [50, 50, 0, 2], 0],
    ['credits allowed, balance below the price', { isCredit: 1, courseOriginal: 199 }, 30, [199, 30, 169, 5], 169],
    ['credits allowed, no balance', { isCredit: 1, courseOriginal: 49 }, undefined, [49, 0, 49, 5], 49],
    ['credits not allowed: nothing deducted', { isCredit: 0, courseOriginal: 299 }, 1000, [299, 0, 299, 5], 299],
    [
      'discount takes the place of the list price',
      { isCredit: 1, courseOriginal: 199, courseDiscount: 159.9 },
      159,
      [159.9, 159, 0.9, 5],
      0.9,
    ],
    [
      'a zero discount falls back to the list price',
      { courseOriginal: '129', courseDiscount: 0 },
      0,
      [129, 0, 129, 5],
      129,
    ],
    ['no price at all', { isCredit: 1, courseOriginal: null, courseDiscount: null }, 80, [0, 0, 0, 2], 0],
    ['a negative price is never paid back through credits', { isCredit: 1, courseOriginal: -5 }, 80, [-5, 0, 0, 2], 0],
    [
      'flags and prices as query text',
      { isFree: '0', isCredit: '1', courseOriginal: '99.5' },
      '200',
      [99.5, 99, 0.5, 5],
      0.5,
    ],
  ])('%s', (_name, course, balance, [payable, deduction, paid, status], zhifu) => {
    const a = orderAmounts(course, balance)
    expect([a.pricePayable, a.deduction, a.pricePaid, a.orderStatus]).toEqual([payable, deduction, paid, status])
    // Compared apart from the numbers because a free course shows a text here, while a course
    // fully covered by credits shows 0.
    expect(a.zhifu).toBe(zhifu)
  })

  it('what is sent always adds up: payable − deduction = paid for a chargeable price', () => {
    for (const price of [1, 9.99, 99.5, 159.9, 399]) {
      for (const balance of [0, 1, 50, 1000]) {
        const a = orderAmounts({ isCredit: 1, courseOriginal: price }, balance)
        // The difference is rounded as the code rounds it: 159.9 − 159 in floating point is
        // slightly more than 0.9 and would fail an exact comparison.
        expect(Math.round((a.pricePayable - a.deduction) * 100) / 100).toBe(a.pricePaid)
      }
    }
  })
})
