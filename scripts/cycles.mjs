// `npm run cycles`: import cycles in the app and in the service, type-only imports included (a
// type import still ties the layers together). With folders as arguments it checks those alone,
// with the service's settings.
import madge from 'madge'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// `--app` checks the given folders as the app is checked (.vue files, the tsconfig.json in the current folder).
const args = process.argv.slice(2)
const asApp = args[0] === '--app'
const given = asApp ? args.slice(1) : args
const groups =
  given.length > 0
    ? [
        asApp
          ? { paths: given, extensions: ['ts', 'vue'], tsConfig: resolve('tsconfig.json'), baseDir: process.cwd() }
          : { paths: given, extensions: ['ts'], tsConfig: 'tsconfig.node.json' },
      ]
    : [
        { paths: ['src'], extensions: ['ts', 'vue'], tsConfig: 'tsconfig.json' },
        { paths: ['service/src', 'service/contract'], extensions: ['ts'], tsConfig: 'tsconfig.node.json' },
      ]

let found = 0
for (const g of groups) {
  const res = await madge(
    g.paths.map((p) => resolve(root, p)),
    {
      baseDir: g.baseDir ?? root,
      fileExtensions: g.extensions,
      tsConfig: resolve(root, g.tsConfig),
      detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
    },
  )
  const cycles = res.circular()
  console.log(`${g.paths.join(', ')}: ${Object.keys(res.obj()).length} files, ${cycles.length} import cycles`)
  cycles.forEach((c, i) => console.log(`  ${i + 1}) ${c.join(' > ')}`))
  found += cycles.length
}
process.exitCode = found ? 1 : 0
