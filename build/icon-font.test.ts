import { describe, expect, it } from 'vitest'
import { iconChars, iconsNamed } from './icon-font'

const css =
  '.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content:"\\e668"}' +
  '.van-icon-arrow-down:before { content: "\\e661" }.van-icon-star-o::before{content:"\\e6a8"}' +
  '.van-icon-star:before{content:"\\e6a9"}.van-icon__image{display:block}'

describe('iconChars', () => {
  it('reads each icon’s character from the kit’s rules, and nothing else', () => {
    expect(iconChars(css)).toEqual(
      new Map([
        ['arrow', '\ue660'],
        ['arrow-left', '\ue668'],
        ['arrow-down', '\ue661'],
        ['star-o', '\ue6a8'],
        ['star', '\ue6a9'],
      ]),
    )
  })
})

describe('iconsNamed', () => {
  const names = [...iconChars(css).keys()]
  it.each([
    // names in quotes of any kind, as props, defaults and table entries carry them
    ['e({name:"star-o"})', ['star-o']],
    ["icon:'arrow'", ['arrow']],
    ['x=`star`', ['star']],
    // a name the code completes: every icon it can become
    ['name:`arrow-${t}`', ['arrow-left', 'arrow-down']],
    // a word inside other text, or a longer word, names nothing
    ['"no star here"', []],
    ['"stars"', []],
    ['arrow', []],
  ])('%s → %j', (code, found) => {
    expect([...iconsNamed(code, names)].sort()).toEqual([...found].sort())
  })
})
