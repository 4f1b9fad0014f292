import { randomInt, randomUUID } from 'node:crypto'
import { encodeGif } from './gif'
import type { DB } from './db'

// 5x7 glyphs; letters and digits that are easy to confuse (0/O, 1/I/L, 2/Z, 9/g) are left out.
const GLYPHS: Record<string, string[]> = {
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '##.##', '#...#'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
}
const ALPHABET = '345678ABCDEFHJKMNPRSTUVWXY'

const WIDTH = 120
const HEIGHT = 40
const PALETTE: [number, number, number][] = [
  [244, 246, 250], // background
  [41, 62, 115],
  [180, 40, 60],
  [30, 110, 70],
  [120, 60, 150],
  [160, 100, 20],
  [170, 180, 200], // noise
  [210, 215, 228], // noise
]

const rand = (min: number, max: number) => min + (randomInt(1_000_000) / 1_000_000) * (max - min)

/**
 * Draws `text` (characters of the glyph table) as a GIF picture that a person reads at a
 * glance but a program cannot match against the glyph table: each glyph is scaled,
 * rotated and placed at random, the whole line is bent by a wave, and dots, lines and
 * curves in the glyphs' own colours cross it. A speed bump only: the brakes are the lock.
 */
export function drawCaptcha(text: string): Buffer {
  const px = new Uint8Array(WIDTH * HEIGHT)
  const set = (x: number, y: number, c: number) => {
    x = Math.round(x)
    y = Math.round(y)
    if (x >= 0 && y >= 0 && x < WIDTH && y < HEIGHT) px[y * WIDTH + x] = c
  }
  for (let i = 0; i < 360; i++) set(randomInt(WIDTH), randomInt(HEIGHT), 6 + randomInt(2))

  const waveA = rand(0.8, 1.6)
  const waveL = rand(60, 100)
  const waveP = rand(0, Math.PI * 2)
  const wave = (x: number) => waveA * Math.sin((2 * Math.PI * x) / waveL + waveP)

  const chars = [...text]
  const slot = (WIDTH - 10) / Math.max(chars.length, 1)
  chars.forEach((ch, i) => {
    const glyph = GLYPHS[ch.toUpperCase()] ?? GLYPHS['8']
    const colour = 1 + randomInt(5)
    const sx = rand(2.7, 3.3)
    const sy = rand(3, 3.6)
    const angle = rand(-0.28, 0.28)
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    const cx = 5 + slot * (i + 0.5) + rand(-2.5, 2.5)
    const cy = HEIGHT / 2 + rand(-3.5, 3.5)
    const reach = Math.ceil(Math.hypot(2.5 * sx, 3.5 * sy)) + 1
    for (let y = Math.floor(cy - reach); y <= cy + reach; y++)
      for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
        // the pixel's place in the glyph, turned back by the glyph's angle
        const dx = x - cx
        const dy = y - cy
        const gx = Math.floor((dx * cos + dy * sin) / sx + 2.5)
        const gy = Math.floor((-dx * sin + dy * cos) / sy + 3.5)
        if (gy >= 0 && gy < 7 && gx >= 0 && gx < 5 && glyph[gy][gx] === '#') set(x, y + wave(x), colour)
      }
  })

  // two curves through the line of text and a few thin lines, in the glyphs' colours
  for (let l = 0; l < 2; l++) {
    const colour = 1 + randomInt(5)
    const base = rand(HEIGHT * 0.3, HEIGHT * 0.7)
    const amp = rand(3, 7)
    const len = rand(50, 110)
    const phase = rand(0, Math.PI * 2)
    for (let x = 0; x < WIDTH; x++) {
      const y = base + amp * Math.sin((2 * Math.PI * x) / len + phase)
      set(x, y, colour)
      if (l === 0) set(x, y + 1, colour)
    }
  }
  for (let l = 0; l < 2; l++) {
    const colour = 1 + randomInt(5)
    const y0 = rand(0, HEIGHT)
    const y1 = rand(0, HEIGHT)
    for (let x = 0; x < WIDTH; x++) set(x, y0 + ((y1 - y0) * x) / WIDTH, colour)
  }
  return encodeGif(WIDTH, HEIGHT, PALETTE, px)
}

const LIFETIME_MS = 2 * 60 * 1000
const MAX_PENDING = 20000

/**
 * Pending picture codes: each answer is good for one attempt within two minutes. Kept in the
 * database, so that a code drawn by one process is checked at another.
 */
export class CaptchaStore {
  constructor(
    private readonly db: DB,
    private readonly fixedAnswer?: string,
  ) {}

  async create(now = Date.now()): Promise<{ uuid: string; img: string }> {
    await this.prune(now)
    const answer = this.fixedAnswer ?? Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
    const uuid = randomUUID().replaceAll('-', '')
    await this.db.run('INSERT INTO picture_codes (uuid, answer, expires) VALUES (?, ?, ?)', [
      uuid,
      answer,
      now + LIFETIME_MS,
    ])
    return { uuid, img: drawCaptcha(answer).toString('base64') }
  }

  /** Checks and always consumes the code, so no answer can be tried twice. */
  async take(uuid: string, answer: string, now = Date.now()): Promise<boolean> {
    // deleting and reading in one statement: two processes never both take one code
    const entry = await this.db.one<{ answer: string; expires: number }>(
      'DELETE FROM picture_codes WHERE uuid = ? RETURNING answer, expires',
      [uuid],
    )
    if (!entry) return false
    return entry.expires > now && entry.answer.toUpperCase() === answer.trim().toUpperCase()
  }

  private async prune(now: number) {
    await this.db.run('DELETE FROM picture_codes WHERE expires <= ?', [now])
    // under a flood of requests drop the oldest first
    const { n } = (await this.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM picture_codes'))!
    if (n >= MAX_PENDING)
      await this.db.run(
        'DELETE FROM picture_codes WHERE uuid IN (SELECT uuid FROM picture_codes ORDER BY expires LIMIT ?)',
        [n - MAX_PENDING + 1],
      )
  }
}
