// Writes the demo course covers, category icons and the default avatar as small SVG files.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The folder is found from the script's own place, so the pictures land there whatever directory
 * the script is started from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../media/pictures')
mkdirSync(out, { recursive: true })
/**
 * The ampersand has to go first. In the other order a < would become &lt; and then &amp;lt;, and
 * the picture would show the letters of the code.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/**
 * Each row holds a title and the two ends of its gradient. The position gives the file its number,
 * the first being course-1.svg, so a row put in the middle renumbers the covers after it; new ones
 * belong at the end.
 */
const covers = [
  ['个税汇算入门', '#2f6fdf', '#5fb0ff'],
  ['薪税师备考精讲', '#293e73', '#4f79d6'],
  ['税法一 精讲', '#7a2e8e', '#c06fd8'],
  ['Excel 财务建模', '#1d7a4c', '#4fc48b'],
  ['碳资产管理导论', '#236b5a', '#66c2a5'],
  ['职业经理人第一课', '#a2461c', '#f08a4b'],
  ['财务报表速读', '#0f5f8a', '#3fa9d9'],
  ['成本管理会计', '#5a3d99', '#9b7de0'],
  ['预算与绩效', '#8a6a0f', '#e0b93f'],
  ['PPT 汇报技巧', '#b33a3a', '#ef7a7a'],
  ['沟通与谈判', '#3a4a5a', '#7f97ad'],
  ['发票与增值税实操', '#1f5f7a', '#48b0c9'],
  ['旧版课程', '#666666', '#aaaaaa'],
]
// The gradient runs from the top left corner in the first colour to the bottom right in the
// second. The title is the only free text, so it is what gets escaped.
covers.forEach(([title, a, b], i) => {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="560" cy="60" r="120" fill="#fff" opacity="0.08"/><circle cx="80" cy="330" r="90" fill="#fff" opacity="0.08"/>
<text x="40" y="70" font-family="sans-serif" font-size="26" fill="#fff" opacity="0.85">Korvelo课堂</text>
<text x="40" y="200" font-family="sans-serif" font-size="52" font-weight="bold" fill="#fff">${esc(title)}</text>
<rect x="40" y="236" width="120" height="6" rx="3" fill="#fff" opacity="0.7"/>
</svg>
`
  writeFileSync(join(out, `course-${i + 1}.svg`), svg)
})

const icons = [
  ['税', '#2f6fdf'],
  ['管', '#5a3d99'],
  ['证', '#a2461c'],
  ['效', '#1d7a4c'],
  ['职', '#b33a3a'],
  ['播', '#8a6a0f'],
]
// The characters go in unescaped, so an icon given & or < would need esc as the covers do.
// Numbering follows the position again, from category-1.svg to category-6.svg.
icons.forEach(([ch, colour], i) => {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect x="4" y="4" width="88" height="88" rx="24" fill="${colour}"/>
<text x="48" y="62" text-anchor="middle" font-family="sans-serif" font-size="40" font-weight="bold" fill="#fff">${ch}</text>
</svg>
`
  writeFileSync(join(out, `category-${i + 1}.svg`), svg)
})

// Like the files above, this one is overwritten on each run, so changes belong here and not in the
// SVG.
writeFileSync(
  join(out, 'avatar-default.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="#dfe6f3"/><circle cx="60" cy="46" r="22" fill="#8fa3c7"/>
<path d="M18 112c4-26 22-38 42-38s38 12 42 38z" fill="#8fa3c7"/>
</svg>
`,
)
