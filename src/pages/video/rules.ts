// The lesson player's rules, kept apart from the page so that their tables can be tested.
import { isSet, type Chapter, type Course, type Loose, type Period } from '@/api/types'
import type { ChapterNode } from '@/api/tree'

/**
 * Index of the chapter to open for the period at `lessonSort` (1-based across the course):
 * the first chapter after whose count the running total reaches it; -1 for none.
 */
export function openChapterIndex(totals: (number | string | undefined)[], lessonSort: number | string | undefined) {
  const sort = Number(lessonSort)
  if (!sort || !Number.isFinite(sort)) return -1
  let sum = 0
  for (let i = 0; i < totals.length; i++) {
    sum += Number(totals[i]) || 0
    if (sum >= sort) return i
  }
  return -1
}

/** The catalogue ring of a period, 0..100. */
export function ringValue(p: Loose<Period, 'study' | 'duration' | 'videoLength'>): number {
  if (isSet(p.study)) return 100
  const length = Number(p.videoLength)
  if (!length || !Number.isFinite(length)) return 0
  const ratio = (Number(p.duration) || 0) / length
  // Cut after the second decimal, no rounding: 0.579 gives 57.
  const cut = Math.trunc(Math.round(ratio * 1e6) / 1e4)
  if (cut < 1) return 0
  if (cut >= 99) return 100
  return cut
}

/** True: the period plays freely. False: it plays under watch. */
export function studyRule(course: Loose<Course, 'brush'> | null | undefined, period: Loose<Period, 'study'> | null) {
  return !isSet(course?.brush) || isSet(period?.study)
}

/** Whole percentage of the video played, truncated. */
export function percentOf(currentTime: number, duration: number): number {
  if (!duration || !Number.isFinite(duration)) return -1
  return Math.trunc((currentTime / duration) * 100 + 1e-9)
}

export type Armed = [boolean, boolean]

/**
 * Which check an update at percentage `p` opens, with the arming after it; only an update on
 * the exact whole percentage fires.
 */
export function attentionCheck(p: number, armed: Armed): { fire: boolean; armed: Armed } {
  if (p === 22 && armed[0]) return { fire: true, armed: [false, armed[1]] }
  if (p === 60 && armed[1]) return { fire: true, armed: [false, false] }
  return { fire: false, armed }
}

/** An id from a query is text; "null", "undefined" and "" name nothing. */
function named(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 'null' && v !== 'undefined'
}

/** The period the page opens with, and whether it starts at its stored position. */
export function choosePeriod(
  periods: Period[],
  query: Record<string, string>,
): { period: Period | null; resume: boolean } {
  if (query.download) {
    let found: Period | null = null
    for (const p of periods) if (p.periodName === query.periodName) found = p
    return { period: found, resume: true }
  }
  if (named(query.currentClass)) {
    const id = Number(query.currentClass)
    const found = periods.find((p) => Number(p.id) === id) ?? null
    return { period: found, resume: true }
  }
  return { period: periods[0] ?? null, resume: false }
}

/** [chapter index, period index] of the period in the tree; one index or none when not found. */
export function locate(tree: ChapterNode[], period: Period | null): number[] {
  if (!period) return []
  const ci = tree.findIndex((c) => String(c.id) === String(period.chapterId))
  if (ci < 0) return []
  const pi = tree[ci].children.findIndex((p) => String(p.id) === String(period.id))
  return pi < 0 ? [ci] : [ci, pi]
}

/**
 * The chapter name sent with questions, notes and log entries. Right after loading the page
 * holds the period itself as its chapter; when that record has no name, the period's chapter
 * in the catalogue gives it.
 */
export function chapterNameOf(
  chapter: Chapter | (Period & { chapterName?: unknown }) | null,
  tree: ChapterNode[],
  period: Period | null,
): string | undefined {
  const own = typeof chapter?.chapterName === 'string' ? chapter.chapterName : undefined
  if (own) return own
  if (!period) return own
  const c = tree.find((x) => String(x.id) === String(period.chapterId))
  return c?.chapterName ?? own
}

/** The download record's `info`: each layer replaces the fields of the ones before it. */
export function downloadInfo(
  src: string,
  urlParams: Record<string, string>,
  newChapter: object | null,
  newHour: object | null,
  videoInfo: object | null,
): Record<string, unknown> {
  return { url: src, ...urlParams, ...(newChapter ?? {}), ...(newHour ?? {}), children: [], ...(videoInfo ?? {}) }
}

/** The address the player and the download manager fetch: the file host swapped for its mirror. */
export { mirrorUrl } from '@/utils/util'
