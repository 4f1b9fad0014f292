import { randomInt, randomUUID } from 'node:crypto'
import { encodeGif } from './gif'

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

/** Draws `text` (characters of the glyph table) as a noisy GIF picture. */
export function drawCaptcha(text: string): Buffer {
  const px = new Uint8Array(WIDTH * HEIGHT)
  const set = (x: number, y: number, c: number) => {
    if (x >= 0 && y >= 0 && x < WIDTH && y < HEIGHT) px[y * WIDTH + x] = c
  }
  for (let i = 0; i < 120; i++) set(randomInt(WIDTH), randomInt(HEIGHT), 6 + randomInt(2))

  const chars = [...text]
  const step = Math.floor((WIDTH - 12) / Math.max(chars.length, 1))
  chars.forEach((ch, i) => {
    const glyph = GLYPHS[ch.toUpperCase()] ?? GLYPHS['8']
    const colour = 1 + randomInt(5)
    const scale = 3 + randomInt(2) * 0.5
    const x0 = 8 + i * step + randomInt(5)
    const y0 = 4 + randomInt(Math.max(1, Math.floor(HEIGHT - 7 * scale - 6)))
    const slant = (randomInt(5) - 2) * 0.15
    for (let gy = 0; gy < 7; gy++)
      for (let gx = 0; gx < 5; gx++) {
        if (glyph[gy][gx] !== '#') continue
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            const y = Math.round(y0 + gy * scale + dy)
            set(Math.round(x0 + gx * scale + dx + slant * (y - y0 - 10)), y, colour)
          }
      }
  })

  for (let l = 0; l < 3; l++) {
    let x = 0
    const y = randomInt(HEIGHT)
    const slope = (randomInt(9) - 4) / 10
    const colour = 1 + randomInt(5)
    for (; x < WIDTH; x++) set(x, Math.round(y + slope * x) % HEIGHT, colour)
  }
  return encodeGif(WIDTH, HEIGHT, PALETTE, px)
}

const LIFETIME_MS = 2 * 60 * 1000
const MAX_PENDING = 20000

/** Pending picture codes: each answer is good for one attempt within two minutes. */
export class CaptchaStore {
  private readonly pending = new Map<string, { answer: string; expires: number }>()
  constructor(private readonly fixedAnswer?: string) {}

  create(): { uuid: string; img: string } {
    this.prune()
    const answer = this.fixedAnswer ?? Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
    const uuid = randomUUID().replaceAll('-', '')
    this.pending.set(uuid, { answer, expires: Date.now() + LIFETIME_MS })
    return { uuid, img: drawCaptcha(answer).toString('base64') }
  }

  /** Checks and always consumes the code, so no answer can be tried twice. */
  take(uuid: string, answer: string): boolean {
    const entry = this.pending.get(uuid)
    if (!entry) return false
    this.pending.delete(uuid)
    return entry.expires > Date.now() && entry.answer.toUpperCase() === answer.trim().toUpperCase()
  }

  private prune() {
    const now = Date.now()
    for (const [k, v] of this.pending) if (v.expires <= now) this.pending.delete(k)
    // under a flood of requests drop the oldest first
    while (this.pending.size >= MAX_PENDING) this.pending.delete(this.pending.keys().next().value as string)
  }
}
