import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { ComponentResolver } from 'unplugin-vue-components'

/** `CellGroup` → `cell-group`: the folder Vant keeps a component in. */
export function folderOf(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/**
 * Resolves `<van-*>` tags to the component's own module and its styles, not to Vant's index
 * module: the bundler then sees which pages use each piece, and can keep together what one
 * page needs instead of following the index, which every page imports.
 */
export function vantComponents(
  vantDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es'),
) {
  const resolver: ComponentResolver = {
    type: 'component',
    resolve(name) {
      if (!/^Van[A-Z]/.test(name)) return
      const part = name.slice(3)
      const folder = folderOf(part)
      if (!existsSync(`${vantDir}/${folder}/index.mjs`)) return
      return {
        name: part,
        from: `vant/es/${folder}`,
        sideEffects: `vant/es/${folder}/style/index`,
      }
    },
  }
  return resolver
}
