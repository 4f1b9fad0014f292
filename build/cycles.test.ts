// The cycle check of `npm test` must see through the `@/` alias and into .vue files, and fail.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const root = resolve(__dirname, '..')
let dir = ''

/**
 * Writes a small project into a fresh temporary folder and keeps its path in `dir`, which is what
 * `afterEach` removes. Only the last path is kept, so a test may call this once. The tsconfig is
 * added to the object passed in.
 */
function tree(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'cycles-'))
  files['tsconfig.json'] = JSON.stringify({ compilerOptions: { baseUrl: '.', paths: { '@/*': ['src/*'] } } })
  for (const [name, text] of Object.entries(files)) {
    // Joining with '..' gives the file's parent folder: `src/runtime/stack.ts` needs
    // `src/runtime`. For `tsconfig.json` it is `dir` itself, which `recursive` accepts although it
    // exists.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

/**
 * `execFileSync` throws when the script exits with a non-zero code, so the catch branch is the
 * failed check. Its output is read from the error, or the error itself is turned into text when it
 * carries none.
 */
function check(cwd: string): { ok: boolean; out: string } {
  try {
    const out = execFileSync(process.execPath, [join(root, 'scripts/cycles.mjs'), '--app', 'src'], {
      cwd,
      encoding: 'utf8',
      stdio: 'pipe',
    })
    return { ok: true, out }
  } catch (e) {
    return { ok: false, out: String((e as { stdout?: string }).stdout ?? e) }
  }
}

const page = (imp: string) =>
  `<script setup lang="ts">\nimport { stack } from '${imp}'\nconsole.log(stack)\n</script>\n`

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

describe('cycle check', { timeout: 30_000 }, () => {
  it('fails on a cycle through the alias and a .vue file, and names it', () => {
    const r = check(
      tree({
        'src/runtime/stack.ts': "import Page from '@/runtime/Page.vue'\nexport const stack = [Page]\n",
        'src/runtime/Page.vue': page('./stack'),
      }),
    )
    expect(r.ok).toBe(false)
    expect(r.out).toContain('runtime/stack.ts')
    expect(r.out).toContain('runtime/Page.vue')
  })

  it('passes the same files without the back edge', () => {
    const r = check(
      tree({
        'src/runtime/stack.ts': "import Page from '@/runtime/Page.vue'\nexport const stack = [Page]\n",
        'src/runtime/Page.vue': page('@/runtime/list'),
        'src/runtime/list.ts': 'export const stack = 1\n',
      }),
    )
    // The second argument is shown when the assertion fails, so the script's own output tells
    // which cycle it saw.
    expect(r.ok, r.out).toBe(true)
  })
})
