/*
 * Runs the cycle-check script in a Node process of its own over small modules written for the
 * purpose, and reads its exit code and printed report. The helper check makes the directory,
 * starts the script and cleans up; the tests then look at both results, for module sets with a
 * cycle and for one without.
 */
import { describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const script = fileURLToPath(new URL('../../scripts/cycles.mjs', import.meta.url))

function check(files: Record<string, string>): Promise<{ code: number; out: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'korvelo-cycles-'))
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return new Promise((resolve) =>
    execFile(process.execPath, [script, dir], (err, stdout) => {
      // The script reads the directory while it runs, so it can be removed only in this callback.
      rmSync(dir, { recursive: true, force: true })
      // A non-zero exit arrives as an error whose code is the exit status, so a failing check
      // resolves with 1 instead of rejecting.
      resolve({ code: err ? Number(err.code) : 0, out: stdout })
    }),
  )
}

describe('the import-cycle check', () => {
  it.each([
    [
      'a type-only cycle, as a route importing the app for its context',
      {
        'app.ts': "import { routes } from './routes'\nexport interface Ctx { n: number }\nexport const app = routes",
        'routes.ts': "import type { Ctx } from './app'\nexport const routes = (c: Ctx) => c.n",
      },
      ['app.ts', 'routes.ts'],
    ],
    [
      'a cycle through three modules',
      {
        'a.ts': "import { b } from './b'\nexport const a = () => b()",
        'b.ts': "import { c } from './c'\nexport const b = () => c()",
        'c.ts': "import { a } from './a'\nexport const c = () => a()",
      },
      ['a.ts', 'b.ts', 'c.ts'],
    ],
  ])('fails on %s and names its files', async (_name, files, named) => {
    const { code, out } = await check(files)
    expect(code).toBe(1)
    // Node also exits with 1 on an uncaught exception, so the code alone would not prove that a
    // cycle was found.
    expect(out).toMatch(/1 import cycles/)
    for (const f of named) expect(out).toContain(f)
  })

  it('passes imports that point one way, types included', async () => {
    const { code, out } = await check({
      'ctx.ts': 'export interface Ctx { n: number }',
      'routes.ts': "import type { Ctx } from './ctx'\nexport const routes = (c: Ctx) => c.n",
      'app.ts':
        "import type { Ctx } from './ctx'\nimport { routes } from './routes'\nexport const app = (c: Ctx) => routes(c)",
    })
    // The count of 3 shows that the modules were really read.
    expect(out).toMatch(/3 files, 0 import cycles/)
    expect(code).toBe(0)
  })
})
