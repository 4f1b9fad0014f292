// `npm run cycles`: import cycles in the app and in the service, type-only imports included (a
// type import still ties the layers together). With folders as arguments it checks those alone,
// with the service's settings.
import madge from 'madge'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const groups =
  process.argv.length > 2
    ? [{ paths: process.argv.slice(2), extensions: ['ts'], tsConfig: 'tsconfig.node.json' }]
    : [
        { paths: ['src'], extensions: ['ts', 'vue'], tsConfig: 'tsconfig.json' },
        { paths: ['service/src', 'service/contract'], extensions: ['ts'], tsConfig: 'tsconfig.node.json' },
      ]

let found = 0
for (const g of groups) {
  const res = await madge(
    g.paths.map((p) => resolve(root, p)),
    {
      baseDir: root,
      fileExtensions: g.extensions,
      tsConfig: join(root, g.tsConfig),
      detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
    },
  )
  const cycles = res.circular()
  console.log(`${g.paths.join(', ')}: ${Object.keys(res.obj()).length} files, ${cycles.length} import cycles`)
  cycles.forEach((c, i) => console.log(`  ${i + 1}) ${c.join(' > ')}`))
  found += cycles.length
}
process.exitCode = found ? 1 : 0
