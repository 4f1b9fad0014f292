// Fresh databases on the run's server, each dropped when its test file ends.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, inject } from 'vitest'

const made: string[] = []

/** The server's address with another database named in it. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function onServer<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('pgServerUrl') })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/** A new, empty database; its address. */
export async function freshDatabase(): Promise<string> {
  const name = `korvelo_test_${randomBytes(6).toString('hex')}`
  await onServer((c) => c.query(`CREATE DATABASE ${name}`))
  made.push(name)
  return withDatabase(inject('pgServerUrl'), name)
}

afterAll(async () => {
  const names = made.splice(0)
  if (names.length === 0) return
  // a pool a test left open does not keep its database
  await onServer(async (c) => {
    for (const name of names) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  })
})
