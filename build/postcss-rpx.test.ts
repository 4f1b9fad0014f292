/*
 * Runs one table of values through both rpxToCalc and rpx, so the two conversions must give the
 * same strings.
 */
import { describe, expect, it } from 'vitest'
import { rpxToCalc } from './postcss-rpx'
import { rpx } from '../src/utils/rpx'

describe('rpx', () => {
  it.each([
    ['100rpx', 'calc(100 * var(--rpx))'],
    ['0 25rpx -4.5rpx 1px', '0 calc(25 * var(--rpx)) calc(-4.5 * var(--rpx)) 1px'],
    ['12px', '12px'],
  ])('%s', (input, out) => {
    expect(rpxToCalc(input)).toBe(out)
    expect(rpx(input)).toBe(out)
  })
})
