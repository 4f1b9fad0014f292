import pg from 'pg'

// The wire carries times in milliseconds and ids as numbers, as the embedded engine gives
// them; node-postgres hands 64-bit integers and sums over them back as text unless told.
const INT8 = 20
const NUMERIC = 1700

function wholeNumber(text: string): number {
  const n = Number(text)
  // a figure past 2^53 would come back silently changed
  if (!Number.isSafeInteger(n)) throw new RangeError(`${text} does not fit a JavaScript number`)
  return n
}

export const PG_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format !== 'binary') {
      if (oid === INT8) return wholeNumber
      if (oid === NUMERIC) return Number
    }
    return pg.types.getTypeParser(oid, format as 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

/** A pool on `url` whose numbers come back as JavaScript numbers. */
export function pgPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: PG_TYPES })
  // an idle connection that the server dropped leaves the pool, and the next query opens a
  // new one; unheard, its error would end the process
  pool.on('error', () => {})
  return pool
}
