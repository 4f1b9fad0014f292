import { describe, expect, it } from 'vitest'
import { nestHeadings } from './headings'

describe('nestHeadings', () => {
  it.each([
    // the player's description under its h1: the first heading becomes an h2
    ['<h3>课程简介</h3><p>x</p>', 2, '<h2>课程简介</h2><p>x</p>'],
    // a gap inside the description is closed too
    ['<h1>a</h1><h4 class="t">b</h4><h2>c</h2>', 2, '<h2>a</h2><h4 class="t">b</h4><h3>c</h3>'],
    // levels never go past six
    [
      '<h1>a</h1><h2>b</h2><h3>c</h3><h4>d</h4><h5>e</h5><h6>f</h6>',
      3,
      '<h3>a</h3><h4>b</h4><h5>c</h5><h6>d</h6><h6>e</h6><h6>f</h6>',
    ],
    // upper case tags from an editor, and no heading at all
    ['<H3>a</H3>', 2, '<h2>a</h2>'],
    ['<p>无标题</p><hr><header>x</header>', 2, '<p>无标题</p><hr><header>x</header>'],
  ])('%s from h%i', (html, top, out) => expect(nestHeadings(html, top)).toBe(out))
})
