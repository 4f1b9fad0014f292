import { describe, expect, it } from 'vitest'
import { cacheSizeText } from './cacheSize'

describe('cacheSizeText', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.00K'],
    [1536, '1.50K'],
    [1048575, '1024.00K'],
    [1048576, '1.00M'],
    [5.5 * 1048576, '5.50M'],
    [1073741823, '1024.00M'],
    [1073741824, '1.00G'],
    [2.25 * 1073741824, '2.25G'],
    // a measure with a fraction is read as whole bytes; nothing measurable is 0B
    [1023.9, '1023B'],
    [NaN, '0B'],
    [-5, '0B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})
