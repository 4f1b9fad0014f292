// Where the scrub bar puts the video: a touch on the track, an arrow key, and the limit a period
// under watch keeps (no further than the furthest position watched).

/** The seconds an arrow key moves the video. */
export const KEY_STEP = 10

/** Share of the track left of `clientX`, 0 to 1; a track not laid out counts as 0. */
export function trackFraction(clientX: number, rect: { left: number; width: number } | undefined): number {
  if (!rect || !rect.width) return 0
  return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width))
}

/** A period under watch stops at the furthest position watched; a free one goes anywhere. */
export function seekLimit(t: number, view: { study: boolean; furthest: number }): number {
  return view.study ? t : Math.min(t, view.furthest)
}

/** The seconds a key moves the video: right forward, left back, any other key nothing. */
export function keyStep(key: string): number {
  return key === 'ArrowRight' ? KEY_STEP : key === 'ArrowLeft' ? -KEY_STEP : 0
}

/** A position as a share of the length, in percent, 0 to 100; no length draws nothing. */
export function percent(t: number, length: number): number {
  return length ? Math.min(100, Math.max(0, (t / length) * 100)) : 0
}

/** The buffered ranges as bars on the rail. */
export function bufferedBars(ranges: [number, number][], length: number): { left: string; width: string }[] {
  return ranges.map(([a, b]) => ({
    left: percent(a, length) + '%',
    width: Math.max(0, percent(b, length) - percent(a, length)) + '%',
  }))
}
