// The lint keeps the layers of the app: an import that points up fails `npm run lint`, naming the
// layer; imports down, and the helpers' own imports, pass.
import { ESLint } from 'eslint'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(__dirname, '..')
/**
 * One instance serves every case; `cwd` makes it look for the lint configuration from the
 * project's root, wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root })

/** The layer rule's messages for `source` as if it were the file `file`. */
async function layerErrors(file: string, source: string): Promise<string[]> {
  // The probe files need not exist: `lintText` takes the source as text, and `filePath` decides
  // which settings apply and where a relative import such as `../composables/useSingleFlight`
  // starts from. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(source, { filePath: resolve(root, file) })
  // Other rules may well complain about such tiny sources; only messages of the layer rule count
  // here.
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message)
}

describe('layers', { timeout: 30_000 }, () => {
  it.each([
    ['src/store/probe.ts', "import * as m from '@/pages/login/rules'", 'store sits below'],
    ['src/api/probe.ts', "import type { UserInfo } from '@/store'\nexport type U = UserInfo", 'api sits below'],
    ['src/components/probe.ts', "import * as m from '@/app/session'", 'components sits below'],
    ['src/platform/probe.ts', "import * as m from '@/config/settings'", 'platform sits below'],
    ['src/runtime/probe.ts', "import * as m from '../composables/useSingleFlight'", 'runtime sits below'],
    ['src/utils/probe.ts', "import * as m from '@/runtime/query'", 'utils are low helpers'],
    ['src/forms/probe.ts', "import * as m from '@/config/api'", 'forms are low helpers'],
  ])('%s: %s fails', async (file, imports, named) => {
    // The added line uses the imported `m`, so the probe is a module that does something with its
    // import.
    const errors = await layerErrors(file, imports + '\nexport default m\n')
    // Each source has a single import, so exactly one message is expected: a second would mean
    // that two layer limits cover the same import.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(named)
  })

  it.each([
    ['src/pages/probe.ts', "import * as m from '@/store'\nimport * as n from '@/utils/util'\nexport default [m, n]"],
    [
      'src/store/probe.ts',
      "import * as m from '@/api/user'\nimport * as n from '@/config/storage'\nexport default [m, n]",
    ],
    ['src/app/probe.ts', "import * as m from '@/pages'\nexport default m"],
    [
      'src/utils/probe.ts',
      "import * as m from '@/config/settings'\nimport * as n from '@/platform'\nexport default [m, n]",
    ],
  ])('%s: imports down pass', async (file, source) => {
    // The last row marks the limit of the helpers' rule: `utils` may import `config/settings` and
    // `platform`, while the failing cases above show it may not import `runtime/query`.
    expect(await layerErrors(file, source + '\n')).toEqual([])
  })
})
