// How statements written once are put to PostgreSQL, and which failures mean the server is away.
import { describe, expect, it } from 'vitest'
import { isDatabaseDown, translate } from '../src/pgData'

describe('statements put in PostgreSQL words', () => {
  it.each([
    [
      'positional parameters',
      'SELECT * FROM t WHERE a = ? AND b > ?',
      'SELECT * FROM t WHERE a = $1 AND b > $2',
      undefined,
    ],
    [
      'a named parameter used twice keeps one number',
      'SELECT @user AS u WHERE x = @id OR y = @user',
      'SELECT $1 AS u WHERE x = $2 OR y = $1',
      ['user', 'id'],
    ],
    [
      'a question mark or an at sign in quoted text',
      "SELECT '?@x' AS q, ? AS p",
      "SELECT '?@x' AS q, $1 AS p",
      undefined,
    ],
    [
      'camelCase aliases keep their case, others stand',
      'SELECT a AS chapterId, b AS n, c AS "tokenKind" FROM t',
      'SELECT a AS "chapterId", b AS n, c AS "tokenKind" FROM t',
      undefined,
    ],
  ])('%s', (_what, sql, text, names) => {
    expect(translate(sql)).toMatchObject({ text, names })
  })

  it('prepares each statement text under one name', () => {
    const sql = 'SELECT 1 AS one WHERE ? = ?'
    expect(translate(sql).name).toBe(translate(sql).name)
    expect(translate(`${sql} `).name).not.toBe(translate(sql).name)
  })
})

describe('a failure of the server rather than of the statement', () => {
  const failure = (code: string | undefined, message = 'x') => Object.assign(new Error(message), { code })
  it.each([
    ['server shutting down', failure('57P01'), true],
    ['server starting up', failure('57P03'), true],
    ['connection refused', failure('ECONNREFUSED'), true],
    ['no server at the socket', Object.assign(failure('ENOENT'), { syscall: 'connect' }), true],
    ['a file that is not there', Object.assign(failure('ENOENT'), { syscall: 'open' }), false],
    ['connection lost mid-statement', failure(undefined, 'Connection terminated unexpectedly'), true],
    ['no free connection in time', failure(undefined, 'timeout exceeded when trying to connect'), true],
    ['a unique key taken', failure('23505'), false],
    ['a syntax error', failure('42601'), false],
    ['a busy SQLite file', failure('SQLITE_BUSY'), false],
    ['something thrown that is no error', 'down', false],
  ])('%s: %s', (_what, err, down) => {
    expect(isDatabaseDown(err)).toBe(down)
  })
})
