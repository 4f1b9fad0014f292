/*
 * Pins the size texts at the edges of each unit and for values that give no size.
 */
import { describe, expect, it } from 'vitest'
import { formatBytes, sizeText } from './sizes'

describe('size texts', () => {
  // The 5.20M row is rounded: 5 + 200 / 1024 is 5.195.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00K'],
    [1536, '1.50K'],
    [5 * 1024 * 1024 + 200 * 1024, '5.20M'],
    [1.05 * 1024 ** 3, '1.05G'],
    [-1, '未知'],
    [NaN, '未知'],
    [null, '未知'],
  ])('formatBytes(%s) = %s', (n, text) => {
    expect(formatBytes(n as number | null)).toBe(text)
  })

  // A numeric 0 in the record counts as a size of its own and hides the 100 bytes on disk.
  it.each([
    ['12.5M', 100, '12.5M'],
    [0, 100, '0'],
    ['', 2048, '2.00K'],
    [undefined, 2048, '2.00K'],
    [null, null, '未知'],
    [undefined, undefined, '未知'],
  ])('docSize %j with %j on disk shows %s', (doc, disk, text) => {
    expect(sizeText(doc, disk as number | null | undefined)).toBe(text)
  })
})
