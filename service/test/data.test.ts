/*
 * Checks what the store does when work overlaps on one connection, with a new in-memory database
 * for each test. The first test holds a transaction open on a promise while another write is
 * issued, then compares order, row count and outcome. The second lets a nested transaction fail
 * inside one that succeeds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openData } from '../src/db'
import type { DataStore, DB } from '../src/data'

const count = async (db: DB) => (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM config'))!.n

describe('transactions on the one SQLite connection', () => {
  let db: DataStore
  beforeEach(() => {
    db = openData(':memory:')
  })
  afterEach(() => db.close())

  it.each([
    ['commits', false, 2],
    ['rolls back', true, 1],
  ])(
    "keep another request's statement out while open: the transaction %s, the other's write stays",
    async (_what, fail, added) => {
      const before = await count(db)
      let resume!: () => void
      const paused = new Promise<void>((r) => (resume = r))
      const order: string[] = []
      const tx = db.tx(async (t) => {
        await t.run("INSERT INTO config (key, value) VALUES ('in-tx', '1')")
        // another request's turn comes while this one waits for something else
        await paused
        order.push('tx end')
        if (fail) throw new Error('refused')
      })
      // Not awaited yet: this write should wait for the transaction, which itself waits for
      // resume(), so awaiting it here would hang.
      const other = db.run("INSERT INTO config (key, value) VALUES ('other', '1')").then(() => order.push('other'))
      resume()
      const outcome = await tx.then(
        () => 'committed',
        (err: Error) => err.message,
      )
      await other
      expect(outcome).toBe(fail ? 'refused' : 'committed')
      expect(order).toEqual(['tx end', 'other'])
      // A commit leaves both new rows, before + 2; a rollback leaves only 'other', before + 1.
      expect(await count(db)).toBe(before + added)
      expect(await db.one("SELECT key FROM config WHERE key = 'other'")).toEqual({ key: 'other' })
    },
  )

  it('undoes a refused inner step alone and keeps the outer one', async () => {
    await db.tx(async (t) => {
      await t.run("INSERT INTO config (key, value) VALUES ('outer', '1')")
      // The rejection is caught inside the outer callback; let through, it would fail the outer
      // transaction too.
      await expect(
        t.tx(async (inner) => {
          await inner.run("INSERT INTO config (key, value) VALUES ('inner', '1')")
          throw new Error('inner refused')
        }),
      ).rejects.toThrow('inner refused')
    })
    // The exact list also relies on config being empty in a newly opened store.
    expect(await db.all('SELECT key FROM config ORDER BY key')).toEqual([{ key: 'outer' }])
  })
})
