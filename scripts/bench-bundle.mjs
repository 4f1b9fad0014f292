// Builds the app and prints the gzipped JavaScript and CSS that the home page loads first,
// then every page chunk, from Vite's manifest.
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 150
execSync('npx vite build --manifest --logLevel warn', { stdio: 'inherit' })
const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/** A chunk with everything it imports statically, CSS included. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
  return seen
}
function files(keys) {
  const out = new Set()
  for (const k of keys) {
    const c = manifest[k]
    if (!c) continue
    out.add(c.file)
    for (const css of c.css ?? []) out.add(css)
  }
  return [...out]
}
const size = (list) => list.reduce((a, f) => a + gz(f), 0)

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entryKeys = closure(entryKey)
const homeKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'))
const firstKeys = homeKey ? closure(homeKey, new Set(entryKeys)) : entryKeys
const first = files(firstKeys)
const firstJs = size(first.filter((f) => f.endsWith('.js')))
const firstCss = size(first.filter((f) => f.endsWith('.css')))
console.log(
  `\nHome page first load (entry + home chunk, gzipped): JS ${kb(firstJs)}, CSS ${kb(firstCss)}, total ${kb(firstJs + firstCss)} (budget ${BUDGET_KB} KB)`,
)

console.log('\nPage chunks (own files only, gzipped):')
const pages = Object.keys(manifest)
  .filter((k) => /src\/pages\/.*\.vue$/.test(k))
  .sort()
for (const k of pages) {
  const own = files([k])
  console.log(`  ${k.replace(/^src\//, '').padEnd(48)} ${kb(size(own))}`)
}
if ((firstJs + firstCss) / 1024 > BUDGET_KB) {
  console.log(`\nOVER BUDGET by ${kb(firstJs + firstCss - BUDGET_KB * 1024)}`)
  process.exitCode = 1
}
