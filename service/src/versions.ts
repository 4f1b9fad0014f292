import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs'
import { randomFillSync } from 'node:crypto'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB } from './db'
import { Refusal } from './http'

/** The app's own version, from its package.json: the demo data's newest version equals it. */
export const APP_VERSION = (
  JSON.parse(readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../package.json'), 'utf8')) as {
    version: string
  }
).version

export const PLATFORM = { android: 1, ios: 2 } as const

export interface Publish {
  version: string
  platform: number
  force: boolean
  /** size of the package file in bytes */
  size: number
  kind: 'apk' | 'wgt'
  note: string
  /** an address instead of a package file (a store page) */
  url?: string
}

/**
 * Publishes a version: writes a package file of the given size under `uploads/app/`
 * (served at `/files/app/…` with Range requests) and adds the version record, newest first.
 */
export async function publishVersion(db: DB, uploadDir: string, p: Publish, now = Date.now()) {
  if (!/^\d{1,4}(\.\d{1,4}){1,3}$/.test(p.version)) throw new Refusal(`not a version number: ${p.version}`)
  if (p.platform !== PLATFORM.android && p.platform !== PLATFORM.ios) throw new Refusal('platform is 1 or 2')
  let url = p.url
  if (!url) {
    if (!Number.isSafeInteger(p.size) || p.size <= 0 || p.size > 512 * 1024 * 1024) {
      throw new Refusal('the package size is between 1 byte and 512 MB')
    }
    const name = `korvelo-${p.version}.${p.kind}`
    mkdirSync(join(uploadDir, 'app'), { recursive: true })
    // bytes that no transfer can squeeze, so the download takes the time a real package takes
    const fd = openSync(join(uploadDir, 'app', name), 'w')
    const chunk = Buffer.alloc(1024 * 1024)
    for (let left = p.size; left > 0; left -= chunk.length)
      writeSync(fd, randomFillSync(chunk), 0, Math.min(left, chunk.length))
    closeSync(fd)
    url = `/files/app/${name}`
  }
  const id = await db.insert(
    `INSERT INTO app_versions (app_platform, version_number, download_url, bool_force, bool_start, update_desc, create_time)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
    [p.platform, p.version, url, p.force ? 1 : 0, p.note, now],
  )
  return { id, url }
}
