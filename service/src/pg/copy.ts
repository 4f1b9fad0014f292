// The way up from the embedded database: copies a school's database file into an empty
// PostgreSQL database, ids kept, in one transaction, and checks that both sides agree.
//
//   npm run service:copy-to-postgres -- --from data/school.db --to postgres://…
import Database from 'better-sqlite3'
import { basename } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { PoolClient } from 'pg'
import { LATEST } from '../migrations'
import { MIGRATION_LOCK, migrateWithin } from './migrations'
import { pgPool } from './pool'

/** A copy that cannot start or would not be right; one line for the person running it. */
export class CopyRefusal extends Error {}

export interface CopyProgress {
  table: string
  copied: number
  of: number
}

export interface CopyOptions {
  /** rows sent in one statement */
  batchRows?: number
  /** after every batch, inside the copy's transaction: an exception undoes the whole copy */
  onProgress?: (p: CopyProgress) => void | Promise<void>
}

export interface CopyReport {
  tables: { name: string; rows: number }[]
  learners: number
  ms: number
}

type Row = Record<string, unknown>

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`

// What a learner sees of their own study, credits and orders: the same on both sides after a
// copy. Written once for both engines.
const LEARNER_TOTALS = `
  SELECT u.id AS learner,
    (SELECT COALESCE(SUM(d.minutes), 0) FROM study_days d WHERE d.user_id = u.id) * 60 AS study_seconds,
    (SELECT COUNT(*) FROM study_logs l WHERE l.user_id = u.id) AS entries,
    u.fraction AS credit_balance,
    (SELECT COALESCE(SUM(c.fraction_num), 0) FROM credits c WHERE c.user_id = u.id AND c.is_addition = 1) AS credits_earned,
    (SELECT COALESCE(SUM(c.fraction_num), 0) FROM credits c WHERE c.user_id = u.id AND c.is_addition = 0) AS credits_spent,
    (SELECT COUNT(*) FROM orders o WHERE o.user_id = u.id) AS orders,
    (SELECT COALESCE(SUM(o.price_paid), 0) FROM orders o WHERE o.user_id = u.id) AS paid_fen
  FROM users u ORDER BY u.id`

/** The tables of the file, each after those it refers to. */
function tablesInOrder(db: Database.Database): string[] {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  const refers = new Map(
    names.map((t) => [
      t,
      (db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(t) as string[]).filter((r) => r !== t),
    ]),
  )
  const order: string[] = []
  const placing = new Set<string>()
  const place = (t: string) => {
    if (order.includes(t)) return
    if (placing.has(t)) throw new CopyRefusal(`The tables of the file refer to each other in a ring (${t}).`)
    placing.add(t)
    for (const r of refers.get(t) ?? []) if (refers.has(r)) place(r)
    order.push(t)
  }
  names.forEach(place)
  return order
}

function openSource(path: string): Database.Database {
  let db: Database.Database
  try {
    db = new Database(path, { readonly: true, fileMustExist: true })
  } catch (err) {
    throw new CopyRefusal(`Cannot open ${path}: ${(err as Error).message}.`)
  }
  const version = db.pragma('user_version', { simple: true }) as number
  if (version !== LATEST) {
    db.close()
    throw new CopyRefusal(
      version < LATEST
        ? `${path} has schema version ${version}; start this service on it once (it brings the file up to date), stop it, then copy.`
        : `${path} has schema version ${version}, newer than this service knows (${LATEST}); copy it with a newer service.`,
    )
  }
  return db
}

async function refuseUnlessEmpty(client: PoolClient) {
  const { rows } = await client.query<{ name: string }>(
    `SELECT n.nspname || '.' || c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE c.relkind IN ('r', 'p', 'v', 'm', 'S', 'f')
       AND n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg\\_%'
     ORDER BY 1`,
  )
  if (rows.length > 0) {
    throw new CopyRefusal(
      `The target database is not empty (${rows.length} tables and sequences, among them ${rows[0].name}); copy into a new, empty database.`,
    )
  }
}

// 64-bit integers travel as text, so that none is rounded on the way; the server reads them back
function asJson(rows: Row[]): string {
  return JSON.stringify(rows, (_key, v: unknown) =>
    typeof v === 'bigint' ? v.toString() : typeof v === 'number' && !Number.isFinite(v) ? String(v) : v,
  )
}

async function copyTable(
  db: Database.Database,
  client: PoolClient,
  table: string,
  targetColumns: Set<string>,
  opts: Required<CopyOptions>,
): Promise<number> {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]
  const missing = columns.filter((c) => !targetColumns.has(c))
  if (missing.length > 0) throw new CopyRefusal(`The PostgreSQL schema lacks ${table}.${missing.join(', ')}.`)
  const list = columns.map(quote).join(', ')
  const insert = `INSERT INTO ${quote(table)} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${quote(table)}, $1)`
  const of =
    (db
      .prepare(`SELECT COUNT(*) FROM ${quote(table)}`)
      .pluck()
      .get() as number) ?? 0
  let copied = 0
  let batch: Row[] = []
  const flush = async () => {
    try {
      await client.query(insert, [asJson(batch)])
    } catch (err) {
      throw new Error(`Copying ${table} failed near row ${copied + 1}: ${(err as Error).message}`, { cause: err })
    }
    copied += batch.length
    batch = []
    await opts.onProgress({ table, copied, of })
  }
  for (const row of db
    .prepare(`SELECT ${list} FROM ${quote(table)}`)
    .safeIntegers(true)
    .iterate() as Iterable<Row>) {
    batch.push(row)
    if (batch.length >= opts.batchRows) await flush()
  }
  if (batch.length > 0 || of === 0) await flush()
  return copied
}

/** Sets every id sequence past the highest id copied (and past the file's own counter). */
async function moveSequences(db: Database.Database, client: PoolClient) {
  const counters = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
    ? new Map(
        (db.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]).map((r) => [
          r.name,
          r.seq,
        ]),
      )
    : new Map<string, number>()
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  )
  for (const { table_name: t, column_name: c } of rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST(COALESCE(MAX(${quote(c)}), 0), $3) + 1, false) FROM ${quote(t)}`,
      [quote(t), c, counters.get(t) ?? 0],
    )
  }
}

const numbers = (r: Row) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)]))

async function check(db: Database.Database, client: PoolClient, copied: Map<string, number>) {
  const wrong: string[] = []
  for (const [table, rows] of copied) {
    const here = db
      .prepare(`SELECT COUNT(*) FROM ${quote(table)}`)
      .pluck()
      .get() as number
    const there = Number((await client.query(`SELECT COUNT(*) AS n FROM ${quote(table)}`)).rows[0].n)
    if (here !== there || rows !== here) wrong.push(`${table}: ${here} rows in the file, ${there} in PostgreSQL`)
  }
  const here = (db.prepare(LEARNER_TOTALS).all() as Row[]).map(numbers)
  const there = (await client.query(LEARNER_TOTALS)).rows.map(numbers)
  const byLearner = new Map(there.map((r) => [r.learner, r]))
  for (const h of here) {
    const t = byLearner.get(h.learner)
    const differ = t ? Object.keys(h).filter((k) => h[k] !== t[k]) : ['learner']
    if (differ.length > 0) wrong.push(`learner ${h.learner}: ${differ.join(', ')} differ`)
  }
  if (there.length !== here.length) wrong.push(`${here.length} learners in the file, ${there.length} in PostgreSQL`)
  if (wrong.length > 0) {
    throw new CopyRefusal(`The copy does not match the file, nothing was kept: ${wrong.slice(0, 3).join('; ')}.`)
  }
  return here.length
}

/**
 * Copies the database file at `from` into the empty PostgreSQL database at `to`: its schema
 * by the PostgreSQL migrations, then every table in the order of their references, ids kept,
 * then the id sequences; checks the counts and every learner's totals. One transaction: a
 * failure at any point, or the end of the process, leaves the target as it was.
 */
export async function copyToPostgres(from: string, to: string, options: CopyOptions = {}): Promise<CopyReport> {
  const opts: Required<CopyOptions> = { batchRows: 5000, onProgress: () => {}, ...options }
  const started = Date.now()
  const db = openSource(from)
  const pool = pgPool(to, 1)
  try {
    // every table read in one snapshot of the file
    db.exec('BEGIN')
    const order = tablesInOrder(db)
    const client = await pool.connect()
    // a connection lost midway fails the statement under way; that failure is the one told
    client.on('error', () => {})
    let report: CopyReport
    try {
      await client.query('BEGIN')
      // a service starting on the same database meanwhile waits, then finds it migrated
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      await refuseUnlessEmpty(client)
      await migrateWithin(client)
      const targetColumns = new Map<string, Set<string>>()
      for (const r of (
        await client.query<{ table_name: string; column_name: string }>(
          'SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()',
        )
      ).rows) {
        if (!targetColumns.has(r.table_name)) targetColumns.set(r.table_name, new Set())
        targetColumns.get(r.table_name)!.add(r.column_name)
      }
      const copied = new Map<string, number>()
      for (const table of order) {
        const columns = targetColumns.get(table)
        if (!columns) throw new CopyRefusal(`The PostgreSQL schema has no table ${table}.`)
        copied.set(table, await copyTable(db, client, table, columns, opts))
      }
      await moveSequences(db, client)
      const learners = await check(db, client, copied)
      await client.query('COMMIT')
      report = { tables: [...copied].map(([name, rows]) => ({ name, rows })), learners, ms: Date.now() - started }
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {})
      client.release(true)
      throw err
    }
    client.release()
    return report
  } finally {
    db.close()
    await pool.end()
  }
}

/** The target named without its password. */
function describeTarget(url: string): string {
  try {
    const u = new URL(url)
    const host = u.searchParams.get('host') ?? (u.host || 'localhost')
    return `database ${decodeURIComponent(u.pathname.slice(1)) || '(default)'} on ${host}`
  } catch {
    return 'the target database'
  }
}

async function main(argv: string[]) {
  const args = new Map<string, string>()
  for (let i = 0; i < argv.length; i += 2) args.set(argv[i], argv[i + 1])
  const from = args.get('--from')
  const to = args.get('--to') ?? process.env.DATABASE_URL
  if (!from || !to || [...args.keys()].some((k) => k !== '--from' && k !== '--to')) {
    console.error('usage: service:copy-to-postgres -- --from data/school.db --to postgres://… (or DATABASE_URL)')
    process.exit(2)
  }
  let last = ''
  try {
    const report = await copyToPostgres(from, to, {
      onProgress: ({ table, copied, of }) => {
        if (copied === of && table !== last) {
          last = table
          process.stderr.write(`copied ${table} (${of})\n`)
        }
      },
    })
    const rows = report.tables.reduce((n, t) => n + t.rows, 0)
    console.log(
      `Copied ${basename(from)} into ${describeTarget(to)} in ${(report.ms / 1000).toFixed(1)} s: ` +
        `${report.tables.length} tables, ${rows} rows, ids and sequences kept.`,
    )
    console.log(
      `Checked: every table's count, and for ${report.learners} learners their study time, credits and orders.`,
    )
  } catch (err) {
    console.error(
      err instanceof CopyRefusal ? err.message : `The copy failed, nothing was kept: ${(err as Error).message}`,
    )
    process.exit(1)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main(process.argv.slice(2))
