// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import DOMPurify from 'dompurify'
import { isOwnAddress, sanitizeHtml } from './sanitize'

// Expected strings are compared exactly, so they also fix details such as the empty `alt` added to
// a picture that has none.
describe('sanitizeHtml', () => {
  // Most forbidden tags go but their text stays, which is why the form case leaves 'go'; a script
  // goes together with its content.
  it.each([
    ['<p>好<script>alert(1)</script></p>', '<p>好</p>'],
    ['<img src="/files/a.png" onerror="alert(1)">', '<img src="/files/a.png" alt="">'],
    ['<img src="/files/a.png" alt="讲师">', '<img src="/files/a.png" alt="讲师">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><b>ok</b>', '<b>ok</b>'],
    // the app's own options, on every call and not the first alone
    ['<form action="/x"><input name="p"><button>go</button></form><b>ok</b>', 'go<b>ok</b>'],
    ['<p data-track="1">x</p>', '<p>x</p>'],
    ['<img src="/files/a.png" srcset="/files/b.png 2x" alt="">', '<img src="/files/a.png" alt="">'],
  ])('%s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
    // The options and the hook are set up once, on the first call with markup, and must still hold
    // on the next. Running the same input twice shows that.
    expect(sanitizeHtml(input)).toBe(output)
  })

  it('opens links apart from the app', () => {
    expect(sanitizeHtml('<a href="https://korvelo.example/x">课程</a>')).toBe(
      '<a href="https://korvelo.example/x" target="_blank" rel="noopener noreferrer">课程</a>',
    )
  })

  // Each row loads something by a different route: attributes such as `src`, `poster`,
  // `background` and `href`, an inline style, or a `link` element. Only the offending attribute
  // goes, the element stays, except for the forbidden `link`. The style with a backslash is
  // dropped because CSS escapes can spell `url` without its letters; a plain colour and data held
  // in the page are kept.
  it.each([
    ['<img src="https://evil.example/t.png" alt="t">', '<img alt="t">'],
    ['<img src="//evil.example/t.png">', '<img alt="">'],
    ['<video poster="http://evil.example/p.jpg" src="/files/v.mp4"></video>', '<video src="/files/v.mp4"></video>'],
    ['<video><source src="https://evil.example/v.mp4"></video>', '<video><source></video>'],
    ['<svg><image href="https://evil.example/i.svg"></image></svg>', '<svg><image></image></svg>'],
    [
      '<table background="https://evil.example/b.png"><tbody><tr><td>x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
    ['<p style="background:url(https://evil.example/b.png)">x</p>', '<p>x</p>'],
    ['<p style="background:u\\72l(https://evil.example/b.png)">x</p>', '<p>x</p>'],
    ['<link rel="stylesheet" href="https://evil.example/s.css"><p>x</p>', '<p>x</p>'],
    ['<p style="color: red">x</p>', '<p style="color: red">x</p>'],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA" alt="">'],
  ])('nothing is fetched from outside: %s', (input, output) => expect(sanitizeHtml(input)).toBe(output))

  it.each([
    '会计实务精讲',
    'A & B 课程',
    '&lt;script&gt;alert(1)&lt;/script&gt;',
    '5 > 3 &amp; 2',
    'x &#60;img src=x onerror=alert(1)&#62;',
  ])('plain text shows as the sanitiser would show it, without its cost: %s', (text) => {
    // Compares what a reader would see, the number of elements and the text, so a mere difference
    // in escaping would not count.
    const shown = (html: string) => {
      const el = document.createElement('div')
      el.innerHTML = html
      return [el.children.length, el.textContent]
    }
    const purify = vi.spyOn(DOMPurify, 'sanitize')
    const out = sanitizeHtml(text)
    // Checked before the sanitiser is called directly for the comparison, which would otherwise be
    // counted.
    expect(purify).not.toHaveBeenCalled()
    purify.mockRestore()
    expect(shown(out)).toEqual(shown(DOMPurify.sanitize(text)))
    // Escaped brackets turn into characters and not tags, so even the rows that spell out a script
    // or an image make no element.
    expect(shown(out)[0]).toBe(0)
  })

  it('gives an empty text for empty or non-text input', () => {
    expect(sanitizeHtml('')).toBe('')
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(42)).toBe('')
  })
})

// Origin and trusted list are passed in, so the results depend on neither the test page's address
// nor the settings.
describe('isOwnAddress', () => {
  const origin = 'https://app.korvelo.example'
  const trusted = ['https://files.korvelo.example']
  // Whole origins are compared. The same host over http fails on its scheme, and a host that
  // merely begins with a trusted name is a different origin. An address starting with two slashes
  // takes the app's scheme but keeps its own host, so it is refused, while a bare file name
  // resolves to the app.
  it.each([
    ['/files/a.png', true],
    ['a.png', true],
    ['https://app.korvelo.example/x.png', true],
    ['https://files.korvelo.example/pictures/x.png', true],
    ['data:image/png;base64,AAAA', true],
    ['https://files.korvelo.example.evil.example/x.png', false],
    ['http://app.korvelo.example/x.png', false],
    ['//evil.example/x.png', false],
    ['https://evil.example/x.png', false],
  ])('%s → %s', (value, own) => expect(isOwnAddress(value, origin, trusted)).toBe(own))
})
