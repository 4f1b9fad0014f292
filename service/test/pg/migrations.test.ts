/*
 * Runs the numbered migrations on PostgreSQL and on the embedded SQLite database and holds the
 * results against each other, with SQLite's as the expected side. The first group compares step
 * lists, finished schemas and moved data, then starts several runs at once, meets a database newer
 * than the code and makes a step fail halfway. The second group sends the same statements to both
 * engines and compares what was refused and what was read. A test takes a fresh PostgreSQL
 * database through a pool that is ended after it, while the SQLite side lives in memory.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Pool } from 'pg'
import { migrate, openDb } from '../../src/db'
import { LATEST, MIGRATIONS } from '../../src/migrations'
import { FIRST_SCHEMA } from '../../src/migrations/001-first'
import { StartRefusal } from '../../src/datafolder'
import { migratePg, PG_LATEST, PG_MIGRATIONS } from '../../src/pg/migrations'
import { pgPool } from '../../src/pg/pool'
import { freshDatabase } from './databases'
import { pgShape, sqliteShape } from './schema'

/**
 * Pools opened by the running test. `splice(0)` empties the list while handing it over, so a pool
 * is not ended a second time after the next test, which pg answers with an error.
 */
const pools: Pool[] = []
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.end()))
})
/**
 * The pool is listed as soon as it exists, so it is ended even when the test fails later. Use this
 * instead of `pgPool` directly, or the connections stay open.
 */
const poolOn = (url: string, max = 4) => {
  const p = pgPool(url, max)
  pools.push(p)
  return p
}
const freshPool = async () => poolOn(await freshDatabase())

/** Every row of every table, in an order that neither engine's collation decides. */
async function contents(read: (sql: string) => Promise<Record<string, unknown>[]>, tables: string[]) {
  // Rows become JSON text and are sorted here by UTF-16 code units, outside both engines. The text
  // follows the order of the columns, so a column at another place makes rows differ even when the
  // values agree.
  const out: Record<string, string[]> = {}
  for (const t of tables) out[t] = (await read(`SELECT * FROM ${t}`)).map((r) => JSON.stringify(r)).sort()
  return out
}

/**
 * The names come from the embedded database and are then read in both, so a table that exists in
 * PostgreSQL alone goes unnoticed in the data comparison; the schema test above is the one that
 * catches it. The filter drops SQLite's internal tables, such as `sqlite_sequence`.
 */
const tablesOf = (db: Database.Database) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]

describe('the PostgreSQL migrations', () => {
  it('are the same numbered steps as the embedded ones', () => {
    expect(PG_LATEST).toBe(LATEST)
    // Compared in order and by description too, so a step added, renamed or moved on one side
    // alone fails here.
    expect(PG_MIGRATIONS.map((m) => [m.version, m.what])).toEqual(MIGRATIONS.map((m) => [m.version, m.what]))
  })

  it('end in the same schema: tables, columns, kinds, keys, indexes and references', async () => {
    const pool = await freshPool()
    await migratePg(pool)
    const embedded = openDb(':memory:')
    // The shape must be read before `close()`, since an in-memory database is gone with its
    // connection.
    const [pg, sqlite] = [await pgShape(pool), sqliteShape(embedded)]
    embedded.close()
    expect(Object.keys(pg.tables).sort()).toEqual(Object.keys(sqlite.tables).sort())
    // One comparison per table, wrapped under its name, so that a failure says which table differs
    // instead of printing the whole schema.
    for (const name of Object.keys(sqlite.tables))
      expect({ [name]: pg.tables[name] }).toEqual({ [name]: sqlite.tables[name] })
    expect(pg.indexes).toEqual(sqlite.indexes)
    expect(pg.references).toEqual(sqlite.references)
  })

  it('move the data of an older database as the embedded steps do', async () => {
    // rows in the first schema that every data-moving step has something to do with
    const fixture = `
      INSERT INTO users (id, user_name, email, create_time, deleted) VALUES
        (1, 'a', 'A@x.cn', 0, 0), (2, 'b', NULL, 0, 0), (3, 'gone', NULL, 0, 1);
      -- sessions are numbered in the order the sign-ins were made (the embedded rows' order)
      INSERT INTO tokens (hash, user_id, kind, created_at, expires_at) VALUES
        ('t1', 1, 'access', 1000, 9000), ('t2', 2, 'access', 2000, 9000), ('t0', 1, 'refresh', 3000, 9500);
      INSERT INTO categories (id, category_name) VALUES (1, 'c');
      INSERT INTO courses (id, course_name, course_original, course_discount, create_time) VALUES
        (1, 'x', 99.5, NULL, 0), (2, 'y', 199, 159.9, 0), (3, 'z', 0.285, 1.005, 0), (4, 'w', 2.675, 0.125, 0);
      INSERT INTO chapters (id, course_id, chapter_name) VALUES (1, 1, 'one');
      INSERT INTO periods (id, course_id, chapter_id, period_name, video_url, sort, video_length) VALUES
        (1, 1, 1, 'p1', '/files/video/c1/lesson-a.mp4', 1, 150),
        (2, 1, 1, 'p2', '/files/video/c12/deep/lesson-c.mp4', 2, 240),
        (3, 1, 1, 'p3', '/files/video/c1/lesson-d.mp4', 3, 60),
        (4, 1, 1, 'p4', '/files/video/c1/lesson-a.mp4.bak', 4, 60),
        (5, 1, 1, 'p5', '/media/lesson-b.mp4', 5, 60);
      INSERT INTO study_logs (user_id, course_id, chapter_id, period_id, minutes, position, period_com, day, create_time) VALUES
        (1, 1, 1, 1, 1, 60, 0, '20260101', 1000), (1, 1, 1, 1, 1, 120, 0, '20260101', 61000),
        (1, 1, 1, 1, 1, 121, 0, '20260101', 61500), (1, 1, 1, 1, 0, 150, 1, '20260101', 62000),
        (1, 2, 1, 2, 1, 60, 0, '20260102', 200000), (2, 1, 1, 1, 1, 60, 1, '20260101', 1000),
        (3, 1, 1, 1, 1, 60, 0, '20260101', 1000);
      INSERT INTO credits (user_id, course_id, period_id, is_addition, fraction_num, create_time) VALUES
        (1, 1, 1, 1, 1, 62000), (2, 1, 1, 0, 5, 1000);
      INSERT INTO notes (user_id, course_id, chapter_id, period_id, content, create_time, update_time) VALUES
        (1, 1, 1, 1, 'n', 1, 2);
      INSERT INTO problems (id, user_id, course_id, chapter_id, period_id, content, create_time) VALUES (1, 1, 1, 1, 1, 'q', 1);
      INSERT INTO problem_comments (pro_id, pro_type, content, create_time) VALUES (1, 1, 'a', 2);
    `
    // Opened with the driver itself, not `openDb`, which hands back a database already at the
    // latest schema: the fixture needs the columns of the first one.
    const embedded = new Database(':memory:')
    embedded.exec(FIRST_SCHEMA)
    embedded.exec(fixture)
    migrate(embedded)

    const pool = await freshPool()
    // The second argument is the version to stop at. Step 1 alone gives the schema the fixture is
    // written for, and the later call without it carries the rows through the remaining steps. The
    // fixture goes in as one query without parameters, because pg accepts several statements in a
    // string only then.
    await migratePg(pool, 1)
    await pool.query(fixture)
    await migratePg(pool)

    const tables = tablesOf(embedded)
    const [pg, sqlite] = [
      await contents(async (sql) => (await pool.query(sql)).rows, tables),
      await contents(async (sql) => embedded.prepare(sql).all() as Record<string, unknown>[], tables),
    ]
    embedded.close()
    expect(pg).toEqual(sqlite)
    // the fixture reached what it was made for
    expect(sqlite.sessions).toHaveLength(3)
    // Equality alone would also hold if both sides had produced nothing, so these lines demand
    // visible results: three sessions from the three tokens, some day levels, and a `.vtt` path in
    // exactly two of the five periods.
    expect(sqlite.study_day_levels.length).toBeGreaterThan(0)
    expect(sqlite.periods.filter((p) => p.includes('.vtt'))).toHaveLength(2)
  })

  it('migrate once when several services start together, and not again', async () => {
    const url = await freshDatabase()
    // Five pools of one connection each stand for five services. With a single connection, a
    // migration that asked for a second one while holding the first would be stuck waiting for
    // itself.
    const services = Array.from({ length: 5 }, () => poolOn(url, 1))
    await Promise.all(services.map((p) => migratePg(p)))
    // A further run over a finished database must change nothing: the list below has to show one
    // row per version, in order.
    await migratePg(services[0])
    const { rows } = await services[0].query('SELECT version FROM schema_version ORDER BY version')
    expect(rows.map((r) => r.version)).toEqual(PG_MIGRATIONS.map((m) => m.version))
  })

  it('refuse a database newer than the code, in one line', async () => {
    const pool = await freshPool()
    await migratePg(pool)
    await pool.query("INSERT INTO schema_version (version, what, applied_at) VALUES ($1, 'from the future', 0)", [
      PG_LATEST + 1,
    ])
    // The rejection is turned into a value so that its class and text can both be checked. If the
    // call succeeded, the class check would fail.
    const refusal = await migratePg(pool).catch((err: unknown) => err)
    expect(refusal).toBeInstanceOf(StartRefusal)
    expect((refusal as Error).message).toMatch(new RegExp(`version ${PG_LATEST + 1}.*newer`))
    expect((refusal as Error).message).not.toContain('\n')
  })

  it('leave a failed step undone and its version unrecorded', async () => {
    const pool = await freshPool()
    await migratePg(pool, 3)
    // a table in the way of step 4
    await pool.query('CREATE TABLE brakes (key text)')
    // The message has to carry both the number of the step and the table in its way.
    await expect(migratePg(pool)).rejects.toThrow(/Migration 4 .*brakes/)
    const { rows } = await pool.query('SELECT MAX(version) AS v FROM schema_version')
    expect(rows[0].v).toBe(3)
    // With the obstacle gone the same call must reach the end. Anything step 4 had left behind
    // from the failed try could get in its way here.
    await pool.query('DROP TABLE brakes')
    await migratePg(pool)
    expect((await pool.query('SELECT MAX(version) AS v FROM schema_version')).rows[0].v).toBe(PG_LATEST)
  })
})

describe('what the PostgreSQL schema keeps as the embedded one does', () => {
  // each case runs the same statements on both engines and expects the same outcome
  const cases: { what: string; sql: string[]; read: string }[] = [
    {
      what: 'an e-mail address is one account whatever its case',
      sql: [
        "INSERT INTO users (user_name, email, create_time) VALUES ('a', 'Li.Ming@Example.cn', 0)",
        "INSERT INTO users (user_name, email, create_time) VALUES ('b', 'li.ming@example.CN', 0)",
      ],
      read: "SELECT user_name FROM users WHERE email = 'LI.MING@EXAMPLE.CN'",
    },
    {
      what: 'a code is found by its recipient whatever its case',
      sql: [
        `INSERT INTO codes (channel, recipient, purpose, code_hash, created_at, expires_at)
         VALUES ('email', 'Wang@Example.cn', 'login', 'h', 0, 1)`,
      ],
      read: "SELECT recipient FROM codes WHERE recipient = 'wang@example.cn'",
    },
    {
      what: 'names sort by their characters, not by a locale',
      sql: [
        `INSERT INTO categories (category_name) VALUES ('b'), ('B'), ('a'), ('Ä'), ('财税'), ('办公'), ('_x'), ('10'), ('9')`,
      ],
      read: 'SELECT category_name FROM categories ORDER BY category_name',
    },
  ]

  it.each(cases)('$what', async ({ sql, read }) => {
    const embedded = openDb(':memory:')
    const pool = await freshPool()
    await migratePg(pool)
    // Runs the statements in order and goes on after a refusal. Just the fact of refusal is kept,
    // because the engines word their errors differently: an accepted insert followed by a refused
    // one gives `[false, true]`.
    const outcome = async (run: (s: string) => Promise<unknown>, query: (s: string) => Promise<unknown[]>) => {
      const refused: boolean[] = []
      for (const s of sql)
        refused.push(
          await run(s).then(
            () => false,
            () => true,
          ),
        )
      return { refused, rows: await query(read) }
    }
    // The `async` wrappers matter on the SQLite side: better-sqlite3 throws synchronously, and the
    // wrapper turns that into the rejection which `outcome` counts.
    const [pg, sqlite] = [
      await outcome(
        (s) => pool.query(s),
        async (s) => (await pool.query(s)).rows,
      ),
      await outcome(
        async (s) => embedded.prepare(s).run(),
        async (s) => embedded.prepare(s).all(),
      ),
    ]
    embedded.close()
    expect(pg).toEqual(sqlite)
    // Two empty results would be equal as well, so the query must find something.
    expect(sqlite.rows.length).toBeGreaterThan(0)
  })
})
