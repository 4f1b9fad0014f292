// The app is checked with browser types only, the service side with Node types only: a file
// that reaches into the other world must fail its check.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = resolve(__dirname, '..')
// Inside the tree, so the probes find the installed type packages.
const cache = join(root, 'node_modules/.cache')
mkdirSync(cache, { recursive: true })
const dir = mkdtempSync(join(cache, 'type-worlds-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function check(config: string, source: string): string {
  const name = config.replace(/\W/g, '-')
  writeFileSync(join(dir, name + '.ts'), source)
  const probe = join(dir, name + '.json')
  writeFileSync(probe, JSON.stringify({ extends: join(root, config), include: [join(dir, name + '.ts')] }))
  try {
    execFileSync(join(root, 'node_modules/.bin/tsc'), ['--noEmit', '-p', probe], { encoding: 'utf8', stdio: 'pipe' })
    return ''
  } catch (e) {
    return String((e as { stdout?: string }).stdout ?? e)
  }
}

describe('type worlds', { timeout: 30_000 }, () => {
  it.each([
    ['tsconfig.json', "import { readFileSync } from 'node:fs'\nexport const a = readFileSync\n", 'node:fs'],
    ['tsconfig.json', 'export const a = process.env\n', "'process'"],
    ['tsconfig.node.json', 'export const a = window.location\n', "'window'"],
    ['tsconfig.node.json', "export const a = document.querySelector('a')\n", "'document'"],
  ])('%s refuses %j', (config, source, named) => {
    expect(check(config, source)).toContain(named)
  })

  it.each([
    ['tsconfig.json', 'export const a = window.location.href\n'],
    ['tsconfig.node.json', "import { readFileSync } from 'node:fs'\nexport const a = readFileSync\n"],
  ])('%s accepts its own world: %j', (config, source) => {
    expect(check(config, source)).toBe('')
  })
})
