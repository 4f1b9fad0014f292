// The puzzle in picture units: a 300 × 150 picture and a 48-unit piece with a knob on its top and
// right side. The slider's handle is as wide as the piece and its track as wide as the picture, so
// a drag moves the piece exactly as far as the finger.
export const WIDTH = 300
export const HEIGHT = 150
export const PIECE = 48
export const TRAVEL = WIDTH - PIECE
/** How far from the hole, in picture units, a piece still fits. */
export const TOLERANCE = 4
/** How long a failed attempt shows before the puzzle starts over. */
export const RETRY_MS = 800

export interface Spot {
  x: number
  y: number
}

/** The outline of a piece whose box starts at (x, y). */
export function piecePath({ x, y }: Spot): string {
  return `M${x} ${y + 8}h13a7 7 0 1 1 14 0h13v13a7 7 0 1 1 0 14v13h-40z`
}

/** A hole far enough right that the piece never starts on it, fully inside the picture. */
export function randomSpot(rand: () => number = Math.random): Spot {
  const x = 80 + Math.round(rand() * (TRAVEL - 80 - 8))
  const y = 8 + Math.round(rand() * (HEIGHT - PIECE - 16))
  return { x, y }
}

export function fits(offset: number, hole: Spot): boolean {
  return Math.abs(offset - hole.x) <= TOLERANCE
}

export function clampOffset(offset: number): number {
  return Math.min(TRAVEL, Math.max(0, offset))
}
