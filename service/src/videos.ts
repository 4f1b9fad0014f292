import { createHmac, timingSafeEqual } from 'node:crypto'
import { DAY_MS } from './http'

/** A lesson file address: the course it belongs to and the media file behind it. */
export const VIDEO_PATH = /^video\/c(\d{1,9})\/([a-z0-9-]{1,40}\.mp4)$/

/**
 * Signed lesson addresses: `?exp=<seconds>&sig=<learner>.<mac>`, the mac an HMAC over
 * learner, path (without the host, so the mirror accepts it) and expiry. The expiry is
 * the end of the next day, so a learner gets the same address all day and it lasts at
 * least a day.
 */
export class VideoSigner {
  constructor(private readonly secret: Buffer) {}

  private mac(learner: number, path: string, exp: number) {
    return createHmac('sha256', this.secret).update(`${learner}\n${path}\n${exp}`).digest('base64url').slice(0, 32)
  }

  /** `url` is a stored address such as `/files/video/c2/lesson-a.mp4`. */
  sign(url: string, learner: number, now = Date.now()): string {
    const path = url.replace(/^\/(files|mirror)\//, '')
    const exp = ((Math.floor(now / DAY_MS) + 2) * DAY_MS) / 1000
    return `${url}?exp=${exp}&sig=${learner}.${this.mac(learner, path, exp)}`
  }

  /** The learner the address was signed for, or undefined for a missing, bad or expired signature. */
  verify(path: string, query: { exp?: unknown; sig?: unknown }, now = Date.now()): number | undefined {
    const exp = Number(query.exp)
    const m = typeof query.sig === 'string' ? /^(\d{1,12})\.([A-Za-z0-9_-]{32})$/.exec(query.sig) : null
    if (!m || !Number.isSafeInteger(exp) || exp * 1000 <= now) return undefined
    const learner = Number(m[1])
    const expected = Buffer.from(this.mac(learner, path, exp))
    const given = Buffer.from(m[2])
    return expected.length === given.length && timingSafeEqual(expected, given) ? learner : undefined
  }
}
