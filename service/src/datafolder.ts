import { accessSync, constants, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Start-up stops with this error's message, one line, instead of a stack trace. */
export class StartRefusal extends Error {}

/** What the learner is told when a write finds no room on the disk; the write changed nothing. */
export const STORAGE_FULL = '服务器存储空间不足，请稍后重试'

/** A write refused for lack of space: SQLite's, or the file system's. */
export const isStorageFull = (err: { code?: unknown }) =>
  err.code === 'SQLITE_FULL' || err.code === 'ENOSPC' || err.code === 'EDQUOT'

const why = (err: unknown) => {
  const code = (err as { code?: string }).code
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied'
  if (code === 'EROFS') return 'read-only file system'
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'no space left on the disk'
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'a file stands where a folder should be'
  return (err as Error).message
}

/**
 * The service writes its database and uploads into these folders: made when missing, and
 * tried with a scratch file, so that a folder it may not write stops the start in one line
 * rather than with the first learner's request.
 */
export function needWritableFolder(dir: string, what: string, fix: string) {
  try {
    mkdirSync(dir, { recursive: true })
  } catch (err) {
    throw new StartRefusal(`Cannot create the ${what} ${dir} (${why(err)}); ${fix}.`)
  }
  const probe = join(dir, `.write-check-${process.pid}`)
  try {
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (err) {
    throw new StartRefusal(`The ${what} ${dir} is read-only to this service (${why(err)}); ${fix}.`)
  }
}

export function needWritableFile(path: string, what: string, fix: string) {
  if (!existsSync(path)) return
  try {
    accessSync(path, constants.R_OK | constants.W_OK)
  } catch (err) {
    throw new StartRefusal(`The ${what} ${path} is read-only to this service (${why(err)}); ${fix}.`)
  }
}

/** SQLite's answer when opening the file: a fault of the data folder, said in one line. */
export function openFault(path: string, err: unknown): StartRefusal | undefined {
  const code = String((err as { code?: unknown }).code ?? '')
  if (!/^SQLITE_(CANTOPEN|READONLY|FULL|IOERR|PERM|NOTADB|CORRUPT)/.test(code)) return undefined
  return new StartRefusal(`Cannot open the database ${path} (${code}: ${(err as Error).message}).`)
}
