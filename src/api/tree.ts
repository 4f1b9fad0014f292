import type { Chapter, Id, Period } from './types'

/** A chapter with its periods; `open` is the catalogue's own mark of an unfolded chapter. */
export type ChapterNode<C extends { id: Id } = Chapter, P extends { chapterId: Id } = Period> = C & {
  children: P[]
  open?: boolean
}

/**
 * A course's catalogue: each chapter, in the service's order, gets the periods that name it,
 * in the service's order. Periods of no listed chapter are left out. One pass over each list.
 */
export function buildTree<C extends { id: Id }, P extends { chapterId: Id }>(
  chapters: C[],
  periods: P[],
): ChapterNode<C, P>[] {
  const byChapter = new Map<string, P[]>()
  for (const p of periods) {
    const key = String(p.chapterId)
    const list = byChapter.get(key)
    if (list) list.push(p)
    else byChapter.set(key, [p])
  }
  return chapters.map((c) => ({ ...c, children: byChapter.get(String(c.id)) ?? [] }))
}
