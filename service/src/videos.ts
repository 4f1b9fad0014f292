import { createHmac, timingSafeEqual } from 'node:crypto'
import { DAY_MS } from './http'

/** A lesson file address: the course it belongs to and the media file behind it, video or captions. */
export const VIDEO_PATH = /^video\/c(\d{1,9})\/([a-z0-9-]{1,40}\.(?:mp4|vtt))$/

/**
 * The lesson a request line asks for, read from the raw address (not from a router's
 * decoded copy): `/files/video/…` or `/mirror/video/…` with no encoded separator, no
 * empty, `.` or `..` segment, naming one course and one file. Anything else is no lesson.
 */
export function lessonAddress(rawUrl: string): { path: string; courseId: number; file: string } | undefined {
  const raw = rawUrl.split('?')[0]
  if (!/^\/(files|mirror)\/video\//.test(raw) || /%2f|%5c|\\/i.test(raw)) return undefined
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return undefined
  }
  const segments = decoded.split('/').slice(2)
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s))) return undefined
  const path = segments.join('/')
  const m = VIDEO_PATH.exec(path)
  return m ? { path, courseId: Number(m[1]), file: m[2] } : undefined
}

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

  /**
   * The learner the address was signed for and when the signature ends (ms), or undefined
   * for a missing, bad or expired signature.
   */
  check(
    path: string,
    query: { exp?: unknown; sig?: unknown },
    now = Date.now(),
  ): { learner: number; until: number } | undefined {
    const exp = typeof query.exp === 'string' && /^\d{1,12}$/.test(query.exp) ? Number(query.exp) : NaN
    const m = typeof query.sig === 'string' ? /^(\d{1,12})\.([A-Za-z0-9_-]{32})$/.exec(query.sig) : null
    if (!m || !Number.isSafeInteger(exp) || exp * 1000 <= now) return undefined
    const learner = Number(m[1])
    const expected = Buffer.from(this.mac(learner, path, exp))
    const given = Buffer.from(m[2])
    return expected.length === given.length && timingSafeEqual(expected, given)
      ? { learner, until: exp * 1000 }
      : undefined
  }

  /** The learner the address was signed for, or undefined for a missing, bad or expired signature. */
  verify(path: string, query: { exp?: unknown; sig?: unknown }, now = Date.now()): number | undefined {
    return this.check(path, query, now)?.learner
  }
}
