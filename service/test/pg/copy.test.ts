/*
 * Copies SQLite school files into new PostgreSQL databases and checks both ends of the promise: a
 * finished copy equals its source in rows, totals and sequences, and a refused or interrupted one
 * leaves the target as it was. The source files are built once and shared, while each case asks
 * for a database of its own, so no case sees what another wrote. The copy is driven first as a
 * function and then as a separate process, where exit code, output and a sudden kill count as
 * well.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import pg, { type Pool } from 'pg'
import { copyToPostgres, CopyRefusal } from '../../src/pg/copy'
import { migratePg } from '../../src/pg/migrations'
import { pgPool } from '../../src/pg/pool'
import { freshDatabase } from './databases'
import { demoSchool, largeSchool } from './schools'

const pools: Pool[] = []
// splice(0) empties the list while handing its pools over, so each pool is ended once and the next
// test starts with none.
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.end()))
})
const poolOn = (url: string) => {
  const p = pgPool(url, 2)
  pools.push(p)
  return p
}

/**
 * Paths of source files, filled in by beforeAll. The case tables are built earlier, while tests
 * are collected, so they hold functions such as `() => demo`; a plain `demo` there would still be
 * undefined.
 */
let demo: string
let large: string
beforeAll(async () => {
  demo = await demoSchool()
  large = await largeSchool(1000, 100_000)
}, 60_000)

const tablesOf = (db: Database.Database) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]

// per learner, grouped rather than looked up, so as not to repeat the copy's own check
const TOTALS = `
  SELECT u.id, COALESCE(d.minutes, 0) * 60 AS study_seconds, u.fraction AS balance,
    COALESCE(c.earned, 0) AS earned, COALESCE(c.spent, 0) AS spent, COALESCE(o.n, 0) AS orders, COALESCE(o.paid, 0) AS paid
  FROM users u
  LEFT JOIN (SELECT user_id, SUM(minutes) AS minutes FROM study_days GROUP BY user_id) d ON d.user_id = u.id
  LEFT JOIN (SELECT user_id, SUM(CASE WHEN is_addition = 1 THEN fraction_num ELSE 0 END) AS earned,
      SUM(CASE WHEN is_addition = 0 THEN fraction_num ELSE 0 END) AS spent FROM credits GROUP BY user_id) c ON c.user_id = u.id
  LEFT JOIN (SELECT user_id, COUNT(*) AS n, SUM(price_paid) AS paid FROM orders GROUP BY user_id) o ON o.user_id = u.id
  ORDER BY u.id`

/** Names of the relations in the database: none in one the copy left as it found it. */
async function relations(pool: Pool) {
  // pg_class lists sequences, indexes and views besides tables, and only the system schemas are
  // left out, so a leftover of any of these kinds in any other schema is noticed. The doubled
  // backslash reaches SQL as one and makes the underscore literal.
  const { rows } = await pool.query(
    `SELECT n.nspname || '.' || c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg\\_%' ORDER BY 1`,
  )
  return rows.map((r) => r.name as string)
}

describe('copying a school into PostgreSQL', () => {
  it.each([
    { what: 'the demo school', file: () => demo },
    { what: 'a school of 1000 learners and 100 000 study entries', file: () => large },
  ])('keeps every row of $what, every id and every total, and moves the sequences past the ids', async ({ file }) => {
    const url = await freshDatabase()
    const report = await copyToPostgres(file(), url)
    const pool = poolOn(url)
    const source = new Database(file(), { readonly: true })
    try {
      const tables = tablesOf(source)
      for (const t of tables) {
        // Rows are compared as sorted JSON text, so the order in which either database returns
        // them does not matter. Column order and value types do: 5 and "5" give different text.
        // Duplicate rows stay separate entries and are counted.
        const here = (source.prepare(`SELECT * FROM ${t}`).all() as object[]).map((r) => JSON.stringify(r)).sort()
        const there = (await pool.query(`SELECT * FROM ${t}`)).rows.map((r) => JSON.stringify(r)).sort()
        // Comparing the counts first makes a missing row show as two numbers, before the full
        // lists are compared.
        expect(there.length, t).toBe(here.length)
        expect(there, t).toEqual(here)
      }
      expect(report.tables.map((t) => t.name).sort()).toEqual(tables)
      expect(report.tables.find((t) => t.name === 'users')?.rows).toBe(report.learners)

      const totals = source.prepare(TOTALS).all()
      expect((await pool.query(TOTALS)).rows).toEqual(totals)
      // Two sets of totals that are all zero would also be equal, so at least one learner must
      // have study time.
      expect(totals.filter((t) => (t as { study_seconds: number }).study_seconds > 0).length).toBeGreaterThan(0)

      // a row written after the copy gets an id that none had, nor one the file's counter gave out
      const counters = new Map(
        (source.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]).map((r) => [
          r.name,
          r.seq,
        ]),
      )
      const { rows: identities } = await pool.query(
        "SELECT table_name AS t FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
      )
      // Without this check the loop below would pass without testing anything if the query found
      // no identity columns.
      expect(identities.length).toBeGreaterThan(10)
      for (const { t } of identities) {
        // The highest id present is not enough. If ids went up to 9 and rows 8 and 9 were deleted,
        // MAX(id) is 7 but the counter still says 9, so the next id must be at least 10. An empty
        // table or one without a counter contributes 0.
        const highest = Math.max(
          (source.prepare(`SELECT MAX(id) FROM ${t}`).pluck().get() as number | null) ?? 0,
          counters.get(t) ?? 0,
        )
        const next = (await pool.query(`SELECT nextval(pg_get_serial_sequence('${t}', 'id')) AS n`)).rows[0].n
        // The table name is carried in the compared object so that a failure says which sequence
        // is behind.
        expect({ t, next: next > highest }).toEqual({ t, next: true })
      }
    } finally {
      source.close()
    }
  })

  it.each([
    { what: 'a table of its own', prepare: (p: Pool) => p.query('CREATE TABLE accounts (id int)') },
    { what: 'the schema of a service started on it', prepare: (p: Pool) => migratePg(p) },
    {
      what: 'a sequence in another schema',
      // This target has no table and nothing in the default schema, so a check that looked only
      // there would take it for empty.
      prepare: (p: Pool) => p.query('CREATE SCHEMA billing; CREATE SEQUENCE billing.invoice_no'),
    },
  ])('refuses a target database that is not empty: $what', async ({ prepare }) => {
    const url = await freshDatabase()
    const pool = poolOn(url)
    await prepare(pool)
    const before = await relations(pool)
    // The catch turns the rejection into a value, so that both its class and its message can be
    // examined. Should the copy succeed, the value would be its report and the class check would
    // fail.
    const refusal = await copyToPostgres(demo, url).catch((err: unknown) => err)
    expect(refusal).toBeInstanceOf(CopyRefusal)
    expect((refusal as Error).message).toMatch(
      /^The target database is not empty \(.*\); copy into a new, empty database\.$/,
    )
    expect(await relations(pool)).toEqual(before)
  })

  it.each([
    { what: 'a file that is not there', file: () => '/nonexistent/school.db', says: /^Cannot open \/nonexistent/ },
    {
      what: 'a file of an older service',
      // Written only when the case runs, since it needs the path in `demo`. The user_version of 3
      // is the number the refusal has to quote, and the file is closed before the copy opens it.
      file: () => {
        const older = `${demo}.older`
        const db = new Database(older)
        db.exec('CREATE TABLE courses (id INTEGER PRIMARY KEY)')
        db.pragma('user_version = 3')
        db.close()
        return older
      },
      says: /schema version 3; start this service on it once/,
    },
  ])('refuses $what and leaves the target empty', async ({ file, says }) => {
    const url = await freshDatabase()
    await expect(copyToPostgres(file(), url)).rejects.toThrow(says)
    expect(await relations(poolOn(url))).toEqual([])
  })

  it.each([
    { what: 'a failure between two batches', cut: async () => Promise.reject(new Error('disk full')) },
    {
      what: 'the server dropping the connection',
      // Ends all other sessions on the target from a separate connection, the copy's among them.
      // Its own pid is left out so that it can still close normally.
      cut: async (url: string) => {
        const admin = new pg.Client({ connectionString: url })
        await admin.connect()
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        )
        await admin.end()
      },
    },
  ])('leaves the target empty after $what midway', async ({ cut }) => {
    const url = await freshDatabase()
    let batches = 0
    const copy = copyToPostgres(large, url, {
      batchRows: 1000,
      onProgress: async ({ table }) => {
        // The counter moves only for study_logs, because && skips the increment for other tables.
        // On the twentieth batch the copy is cut, either by the rejected promise passing out of
        // the callback or by the lost connection.
        if (table === 'study_logs' && ++batches === 20) await cut(url)
      },
    })
    await expect(copy).rejects.toThrow()
    // Exactly 20 shows that the cut really happened midway and that no further batch was reported
    // after it.
    expect(batches).toBe(20)
    expect(await relations(poolOn(url))).toEqual([])
  })
})

describe('the copy command', () => {
  const command = fileURLToPath(new URL('../../src/pg/copy.ts', import.meta.url))
  // `out` is returned as a function because the text keeps growing while the process runs. The
  // error stream is left to the caller: some collect it whole, one reads it line by line.
  const run = (args: string[]) => {
    const child = spawn(process.execPath, ['--import', 'tsx', command, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    return { child, out: () => out }
  }
  // the cluster of the tests trusts its socket, so a password in the address is carried and never checked
  const withPassword = (url: string) => {
    const u = new URL(url)
    u.password = 'Secret-pw-42'
    return u.toString()
  }

  it('reports what it copied and checked, and names the target without its password', async () => {
    const url = await freshDatabase()
    const { child, out } = run(['--from', demo, '--to', withPassword(url)])
    let err = ''
    child.stderr.on('data', (d) => (err += d))
    const [code] = await once(child, 'exit')
    // Only whether the password occurs is compared, not the output itself, so a failing check does
    // not print it.
    expect({ code, err: err.includes('Secret-pw-42'), out: out().includes('Secret-pw-42') }).toEqual({
      code: 0,
      err: false,
      out: false,
    })
    const users = (await poolOn(url).query('SELECT COUNT(*) AS n FROM users')).rows[0].n
    expect(out()).toMatch(
      new RegExp(`^Copied school\\.db into database korvelo_test_\\w+ on .*\\n.*for ${users} learners`),
    )
  })

  it('refuses a non-empty target in one line, and a process killed midway leaves the target empty', async () => {
    const url = await freshDatabase()
    const first = run(['--from', demo, '--to', url])
    // The first copy must succeed, as it is what makes the target non-empty for the second.
    expect((await once(first.child, 'exit'))[0]).toBe(0)
    // a second copy into the same database is refused
    const again = run(['--from', demo, '--to', url])
    let said = ''
    again.child.stderr.on('data', (d) => (said += d))
    const [code] = await once(again.child, 'exit')
    expect(code).toBe(1)
    // Splitting into exactly one line also rules out a stack trace after the message.
    expect(said.trim().split('\n')).toEqual([expect.stringMatching(/^The target database is not empty/)])

    const target = await freshDatabase()
    const killed = run(['--from', large, '--to', target])
    const lines = createInterface({ input: killed.child.stderr })
    // Waits for the first progress line, so that the kill comes after copying has begun and not
    // during start-up.
    for await (const line of lines) {
      if (line.startsWith('copied ')) break
    }
    // SIGKILL cannot be caught, so no cleanup of the process itself can run. Whatever leaves the
    // target empty has to work without its help.
    killed.child.kill('SIGKILL')
    const [, signal] = await once(killed.child, 'exit')
    // A process that had finished first would report an exit code and no signal, so this proves
    // the kill came in time.
    expect(signal).toBe('SIGKILL')
    expect(await relations(poolOn(target))).toEqual([])
  })
})
