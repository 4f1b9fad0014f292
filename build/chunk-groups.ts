import type { Plugin } from 'vite'

/** One module as the chunk plan sees it. */
export interface PlanModule {
  id: string
  /** modules it imports statically */
  imports: string[]
  /** an entry of the build: the app's page or another HTML page built beside it */
  entry?: boolean
  /** loaded by `import()` somewhere */
  dynamic?: boolean
}

export type Group = 'main' | 'pieces'

/**
 * Which modules to put in which file, beyond what the bundler splits by itself.
 *
 * - `main`: what the app's HTML page (`app`) loads before it runs, and no other HTML page does:
 *   the app's first file stays one file.
 * - `pieces`: modules that pages (`isPage`) share, with each other or with a part loaded on a
 *   first use (the toasts share theirs with the calendar of one page). The bundler would
 *   give each set of pages that shares a module a file of its own: a page opened from a link
 *   then waits for some 30 small files, in rounds of a few at a time on a slow network. In one
 *   file, a page fetches some code it does not use, once, and it is cached for every page after.
 *
 * A module that another HTML page, or a part the app loads as it starts (`early`: the platform
 * kinds that the first page waits for), also reaches stays out of `pieces`: that part would
 * otherwise fetch all of them before the first page. Parts loaded later (on a first use, after
 * the first page) may share them: the offline shell fetches them then anyway. A page's own
 * module, and any module loaded by `import()`, keeps its own file.
 */
export function planChunks(
  modules: PlanModule[],
  app: string,
  isPage: (id: string) => boolean,
  early: (id: string) => boolean = () => false,
) {
  const byId = new Map(modules.map((m) => [m.id, m]))
  const reach = (from: string, stop: Set<string>) => {
    const seen = new Set<string>()
    const todo = [from]
    while (todo.length) {
      const id = todo.pop()!
      if (seen.has(id) || stop.has(id)) continue
      seen.add(id)
      for (const d of byId.get(id)?.imports ?? []) todo.push(d)
    }
    return seen
  }
  const none = new Set<string>()
  const initial = reach(app, none)
  const plan = new Map<string, Group>()
  // what other HTML pages load must not come with the app's first file, nor pull it in
  const elsewhere = new Set<string>()
  for (const m of modules) if (m.entry && m.id !== app) for (const id of reach(m.id, none)) elsewhere.add(id)
  for (const id of initial) if (!elsewhere.has(id)) plan.set(id, 'main')

  const users = new Map<string, Set<string>>()
  for (const m of modules) {
    if (!m.dynamic && !(m.entry && m.id !== app)) continue
    for (const id of reach(m.id, initial)) {
      if (!users.has(id)) users.set(id, new Set())
      users.get(id)!.add(m.id)
    }
  }
  for (const [id, by] of users) {
    const m = byId.get(id)
    if (!m || m.dynamic || m.entry || isPage(id) || by.size < 2) continue
    const pages = [...by].filter(isPage).length
    const barred = [...by].some((u) => early(u) || (byId.get(u)?.entry && u !== app))
    if (pages >= 1 && by.size >= 2 && !barred) plan.set(id, 'pieces')
  }
  // Whatever a piece imports comes with `pieces` for every page: a piece that imports a module
  // kept apart (a lazily loaded one, one that another HTML page shares), other than what the app
  // has loaded as it started, leaves it, and so on upwards.
  for (let changed = true; changed;) {
    changed = false
    for (const [id, group] of plan) {
      if (group !== 'pieces') continue
      if (byId.get(id)!.imports.some((d) => !plan.has(d) && !initial.has(d) && byId.has(d))) {
        plan.delete(id)
        changed = true
      }
    }
  }
  return plan
}

/** A page's own module: a `.vue` file under src/pages/, not one of its components. */
export const isPageModule = (id: string) => /[\\/]src[\\/]pages[\\/](?!.*[\\/]components[\\/]).*\.vue$/.test(id)

/**
 * The plan as the bundler's groups: the plugin reads the module graph once it is complete, and
 * the groups look their modules up in it when the chunks are made.
 */
export function chunkGroups(early: (id: string) => boolean, app = 'index.html') {
  let plan = new Map<string, Group>()
  const plugin: Plugin = {
    name: 'korvelo-chunk-groups',
    apply: 'build',
    buildEnd() {
      const modules: PlanModule[] = []
      let appId = ''
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id)
        if (!info) continue
        if (info.isEntry && id.endsWith('/' + app)) appId = id
        modules.push({
          id,
          imports: [...info.importedIds],
          entry: info.isEntry,
          dynamic: info.dynamicImporters.length > 0,
        })
      }
      plan = appId ? planChunks(modules, appId, isPageModule, early) : new Map()
    },
  }
  const groups = [
    // the plan already says where each module goes: no group takes in what its modules import
    { name: 'main', test: (id: string) => plan.get(id) === 'main', priority: 2, includeDependenciesRecursively: false },
    {
      name: 'pieces',
      test: (id: string) => plan.get(id) === 'pieces',
      priority: 1,
      includeDependenciesRecursively: false,
    },
  ]
  return { plugin, groups }
}
