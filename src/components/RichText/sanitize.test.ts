// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>好<script>alert(1)</script></p>', '<p>好</p>'],
    ['<img src="/files/a.png" onerror="alert(1)">', '<img src="/files/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><b>ok</b>', '<b>ok</b>'],
  ])('%s', (input, output) => expect(sanitizeHtml(input)).toBe(output))

  it('opens links apart from the app', () => {
    expect(sanitizeHtml('<a href="https://korvelo.example/x">课程</a>')).toBe(
      '<a href="https://korvelo.example/x" target="_blank" rel="noopener noreferrer">课程</a>',
    )
  })

  it('gives an empty text for empty or non-text input', () => {
    expect(sanitizeHtml('')).toBe('')
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(42)).toBe('')
  })
})
