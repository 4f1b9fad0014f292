// One PostgreSQL server for the whole run: the developer's own (TEST_DATABASE_URL, a role
// that may create databases) or a throwaway cluster made for the run and removed after it.
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** where the per-file databases are made (any database of the server) */
    pgServerUrl: string
  }
}

const script = fileURLToPath(new URL('../../../scripts/pg-throwaway.sh', import.meta.url))
const run = promisify(execFile)

export default async function setup(project: TestProject) {
  const own = process.env.TEST_DATABASE_URL
  if (own) {
    project.provide('pgServerUrl', own)
    return
  }
  const { stdout } = await run('bash', [script, 'start']).catch((err: { stderr?: string }) => {
    throw new Error(`Cannot start a throwaway PostgreSQL (or set TEST_DATABASE_URL): ${err.stderr?.trim() ?? err}`)
  })
  const said = Object.fromEntries(
    stdout
      .trim()
      .split('\n')
      .map((l) => l.split(/=(.*)/s).slice(0, 2)),
  )
  project.provide('pgServerUrl', said.DATABASE_URL)
  return async () => {
    await run('bash', [script, 'stop', said.PG_THROWAWAY_DIR])
  }
}
