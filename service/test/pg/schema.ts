// What a schema is made of, read the same way from both engines, so that tests can put the
// two side by side: columns with a class of type, keys, named indexes, references.
import type { RawDb as DB } from '../../src/db'
import type { Pool } from 'pg'

export interface Column {
  name: string
  /** integer | real | text (text: with its collation, nocase or bytes) */
  kind: string
  /**
   * True for primary key columns on both sides, also where SQLite itself does not report them as
   * NOT NULL.
   */
  notNull: boolean
  /**
   * The SQL text of the default, not its value; null when the column has none.
   */
  default: string | null
}

/**
 * `columns` follows the order of the index, and a descending one carries the suffix ` DESC`, so
 * direction takes part in the comparison.
 */
export interface Index {
  name: string
  table: string
  unique: boolean
  partial: boolean
  columns: string[]
}

/**
 * Tables are keyed by name with columns in declared order. References are written as `table.column
 * -> table.column`. Both lists are sorted, so two shapes can be compared with plain deep equality.
 */
export interface Shape {
  tables: Record<string, { columns: Column[]; primaryKey: string[] }>
  indexes: Index[]
  references: string[]
}

/**
 * Upper-case keys are SQLite's declared types, lower-case ones PostgreSQL's names. The integer
 * widths fall together because SQLite has one integer class, so a difference between `bigint` and
 * `integer` does not show.
 */
const KINDS: Record<string, string> = {
  INTEGER: 'integer',
  REAL: 'real',
  TEXT: 'text',
  bigint: 'integer',
  integer: 'integer',
  smallint: 'integer',
  'double precision': 'real',
  real: 'real',
  text: 'text',
}
/**
 * A type missing from the table is kept visible, as in `unknown boolean`, rather than passing for
 * a known kind.
 */
const kindOf = (declared: string) => KINDS[declared] ?? `unknown ${declared}`

export function sqliteShape(db: DB): Shape {
  const tables: Shape['tables'] = {}
  const names = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; sql: string }[]
  // The pattern below works line by line: a column has to begin its own line, with no comma before
  // `COLLATE NOCASE`. A line `email TEXT COLLATE NOCASE,` yields `email`.
  for (const { name, sql } of names) {
    // the collation of a column is only in its declaration
    const caseBlind = new Set([...sql.matchAll(/^\s*(\w+)\s[^,\n]*COLLATE NOCASE/gim)].map((m) => m[1]))
    // `pk` is 0 outside the primary key and otherwise the column's position in it, counted from 1.
    // `notnull` is quoted because it is also an SQL operator.
    const cols = db
      .prepare('SELECT name, type, "notnull" AS nn, pk, dflt_value FROM pragma_table_info(?)')
      .all(name) as {
      name: string
      type: string
      nn: number
      pk: number
      dflt_value: string | null
    }[]
    // The key is ordered by `pk`, not by column order: a key (b, a) over columns a, b must come
    // out as b, a to match PostgreSQL.
    tables[name] = {
      columns: cols.map((c) => ({
        name: c.name,
        kind: kindOf(c.type) + (c.type === 'TEXT' ? (caseBlind.has(c.name) ? ' nocase' : ' bytes') : ''),
        notNull: c.nn === 1 || c.pk > 0,
        default: c.dflt_value,
      })),
      primaryKey: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
    }
  }
  // Indexes that SQLite makes itself for a key or a UNIQUE constraint have no SQL text, so this
  // condition leaves those named in a CREATE INDEX.
  const indexes = (
    db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
      name: string
      tbl_name: string
    }[]
  ).map(({ name, tbl_name }) => {
    // Uniqueness and partiality are listed per table, hence the search by name. It finds its entry
    // because `tbl_name` is the table the index belongs to.
    const listed = (
      db.prepare('SELECT name, "unique" AS u, partial FROM pragma_index_list(?)').all(tbl_name) as {
        name: string
        u: number
        partial: number
      }[]
    ).find((i) => i.name === name)!
    // `WHERE key` drops the extra entry, such as the rowid, that SQLite appends to an index.
    const columns = db
      .prepare(
        "SELECT name || CASE WHEN desc THEN ' DESC' ELSE '' END FROM pragma_index_xinfo(?) WHERE key ORDER BY seqno",
      )
      .pluck()
      .all(name) as string[]
    return { name, table: tbl_name, unique: listed.u === 1, partial: listed.partial === 1, columns }
  })
  const references = names.flatMap(({ name }) =>
    (
      db.prepare('SELECT "from", "table", "to" FROM pragma_foreign_key_list(?)').all(name) as Record<string, string>[]
    ).map((r) => `${name}.${r.from} -> ${r.table}.${r.to}`),
  )
  return { tables, indexes: sortIndexes(indexes), references: references.sort() }
}

/**
 * Sorts in place. Both engines' lists pass through this one comparison, so the order cannot differ
 * between them.
 */
const sortIndexes = (list: Index[]) => list.sort((a, b) => a.name.localeCompare(b.name))

/** The schema of the database's own tables (the version table aside). */
export async function pgShape(pool: Pool): Promise<Shape> {
  // The row type is the caller's word and is not checked; column aliases in the SQL must match it.
  const q = async <T>(sql: string) => (await pool.query(sql)).rows as T[]
  const cols = await q<{
    table_name: string
    column_name: string
    data_type: string
    /**
     * Null for a column that uses the database's default collation.
     */
    collation_name: string | null
    is_nullable: string
    column_default: string | null
  }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.collation_name, c.is_nullable, c.column_default
     FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> 'schema_version'
     ORDER BY c.table_name, c.ordinal_position`,
  )
  // `WITH ORDINALITY` numbers the key's columns, so the array keeps key order rather than table
  // order.
  const keys = await q<{ tbl: string; columns: string[] }>(
    `SELECT t.relname AS tbl, array(SELECT a.attname::text FROM unnest(ix.indkey) WITH ORDINALITY k(att, n)
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.att ORDER BY k.n) AS columns
     FROM pg_index ix JOIN pg_class t ON t.oid = ix.indrelid
     WHERE ix.indisprimary AND t.relnamespace = current_schema()::regnamespace`,
  )
  const tables: Shape['tables'] = {}
  // The rows arrive by table and position, so the first one of a table creates its entry and
  // pushing keeps the declared order.
  for (const c of cols) {
    tables[c.table_name] ??= { columns: [], primaryKey: keys.find((k) => k.tbl === c.table_name)?.columns ?? [] }
    const kind = kindOf(c.data_type)
    // A text column without an explicit collation becomes `text null`, which matches neither
    // SQLite form and so fails the comparison. In the default, a closing cast is cut: `'x'::text`
    // becomes `'x'`, while a cast inside a function call stays.
    tables[c.table_name].columns.push({
      name: c.column_name,
      kind:
        kind +
        (kind === 'text'
          ? c.collation_name === 'nocase'
            ? ' nocase'
            : c.collation_name === 'C'
              ? ' bytes'
              : ` ${c.collation_name}`
          : ''),
      notNull: c.is_nullable === 'NO',
      // the written default without the cast that the server adds to it
      default: c.column_default?.replace(/::[a-z ]+$/, '') ?? null,
    })
  }
  // the indexes named in the migrations, not those behind a key or a UNIQUE of a column
  const indexes = await q<Index>(
    `SELECT i.relname AS name, t.relname AS table, ix.indisunique AS unique, ix.indpred IS NOT NULL AS partial,
       array(SELECT pg_get_indexdef(ix.indexrelid, k, true) || CASE WHEN ix.indoption[k - 1] & 1 = 1 THEN ' DESC' ELSE '' END
         FROM generate_series(1, ix.indnkeyatts) k ORDER BY k) AS columns
     FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace
       AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = ix.indexrelid)`,
  )
  // Takes the first column at either end of a foreign key, which is the whole of a one-column key.
  const references = await q<{ r: string }>(
    `SELECT t.relname || '.' || a.attname || ' -> ' || f.relname || '.' || fa.attname AS r
     FROM pg_constraint k JOIN pg_class t ON t.oid = k.conrelid JOIN pg_class f ON f.oid = k.confrelid
     JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
     JOIN pg_attribute fa ON fa.attrelid = k.confrelid AND fa.attnum = k.confkey[1]
     WHERE k.contype = 'f' AND t.relnamespace = current_schema()::regnamespace`,
  )
  return { tables, indexes: sortIndexes(indexes), references: references.map((r) => r.r).sort() }
}
