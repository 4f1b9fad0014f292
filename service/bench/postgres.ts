// The bench's PostgreSQL: the server BENCH_DATABASE_URL names, or a throwaway cluster of its own
// (scripts/pg-throwaway.sh: durability off, so its writes are cheaper than a real server's).
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const THROWAWAY = fileURLToPath(new URL('../../scripts/pg-throwaway.sh', import.meta.url))

export interface BenchServer {
  /** how the figures were got, for the table */
  what: string
  /** a new database on the server; its address */
  fresh(): Promise<string>
  stop(): Promise<void>
}

async function onServer(url: string, statement: string) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(statement)
  } finally {
    await c.end()
  }
}

/** The server to load, or why there is none. */
export async function benchServer(): Promise<BenchServer | string> {
  let url = process.env.BENCH_DATABASE_URL
  let dir: string | undefined
  if (!url) {
    try {
      const out = execFileSync('bash', [THROWAWAY, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
      url = /^DATABASE_URL=(.*)$/m.exec(out)?.[1]
      dir = /^PG_THROWAWAY_DIR=(.*)$/m.exec(out)?.[1]
    } catch (err) {
      return `no PostgreSQL to load (${String((err as { stderr?: string }).stderr ?? err).trim()}); set BENCH_DATABASE_URL`
    }
    if (!url) return 'the throwaway cluster named no address'
  }
  const server = url
  const made: string[] = []
  return {
    what: dir ? 'PostgreSQL (throwaway cluster, durability off)' : 'PostgreSQL (BENCH_DATABASE_URL)',
    async fresh() {
      const name = `korvelo_bench_${randomBytes(6).toString('hex')}`
      await onServer(server, `CREATE DATABASE ${name}`)
      made.push(name)
      const u = new URL(server)
      u.pathname = `/${name}`
      return u.toString()
    },
    async stop() {
      if (dir) execFileSync('bash', [THROWAWAY, 'stop', dir], { stdio: 'ignore' })
      else for (const name of made) await onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}
