/*
 * Checks the version history that the app asks for, and the publishing of a new version while the
 * service runs. The service and publishVersion are given the same database and upload folder, so a
 * version written through a second connection has to show in the service's answers without a
 * restart. The order of the tests counts: the history test expects APP_VERSION on top for both
 * platforms, which no longer holds for platform 1 once 9.0.1 is published.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { APP_VERSION, publishVersion } from '../src/versions'
import { api, call, makeApp, otherConnection } from './helpers'

const dir = mkdtempSync(join(tmpdir(), 'korvelo-versions-'))
const dbPath = join(dir, 'school.db')
const uploadDir = join(dir, 'uploads')
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ dbPath, uploadDir })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The first row is taken as the newest, so this relies on the list running from newest to oldest.
 */
const newest = async (appPlatform: number) =>
  (await call(app, 'GET', api('/api/appVersion/list'), { query: { appPlatform, boolStart: 1 } })).body.rows[0]

describe('app versions', () => {
  it.each([1, 2])('has a history for platform %s whose newest is the app itself', async (platform) => {
    const rows = (
      await call(app, 'GET', api('/api/appVersion/list'), { query: { appPlatform: platform, boolStart: 1 } })
    ).body.rows
    expect(rows.length).toBeGreaterThan(1)
    expect(rows[0].versionNumber).toBe(APP_VERSION)
  })

  it('publishes a newer version beside a running service, with a package of real size served in ranges', async () => {
    const db = otherConnection(app)
    // That is 3,145,745 bytes. The odd 17 keeps it from being a multiple of a usual block size, so
    // a length rounded to whole blocks would show.
    const size = 3 * 1024 * 1024 + 17
    await publishVersion(db, uploadDir, {
      version: '9.0.1',
      platform: 1,
      force: true,
      size,
      kind: 'apk',
      note: '<p>新</p>',
    })
    await db.close()
    const v = await newest(1)
    expect(v).toMatchObject({ versionNumber: '9.0.1', boolForce: 1, downloadUrl: '/files/app/korvelo-9.0.1.apk' })
    // The new version was for platform 1 alone, so platform 2 must still end at the app's own
    // version.
    expect((await newest(2)).versionNumber).toBe(APP_VERSION)

    // Both ends of a byte range are included, so 1000-1999 is 1000 bytes, not 999.
    const part = await app.inject({ method: 'GET', url: v.downloadUrl, headers: { range: 'bytes=1000-1999' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${size}`)
    expect(part.rawPayload.length).toBe(1000)
    // HEAD gives the full length without sending three megabytes, and asking at /mirror shows that
    // the package is served there too.
    const whole = await app.inject({ method: 'HEAD', url: v.downloadUrl.replace('/files/', '/mirror/') })
    expect(Number(whole.headers['content-length'])).toBe(size)
  })

  // Each row replaces one field of an otherwise valid version, so the refusal can be traced to
  // that field. The spread has to stay last in the object, or the valid values would win.
  it.each([
    ['a version that is no number', { version: '9.x' }],
    ['an unknown platform', { platform: 3 }],
    ['an empty package', { size: 0 }],
  ])('refuses %s', async (_name, change) => {
    const db = otherConnection(app)
    try {
      await expect(
        publishVersion(db, uploadDir, {
          version: '9.0.2',
          platform: 1,
          force: false,
          size: 10,
          kind: 'apk',
          note: '',
          ...change,
        }),
      ).rejects.toThrow()
    } finally {
      await db.close()
    }
  })
})
