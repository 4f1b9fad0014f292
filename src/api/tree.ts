import type { Chapter, Period } from './types'

export type ChapterNode<C extends Chapter = Chapter, P extends Period = Period> = C & { children: P[] }

/**
 * A course's catalogue: each chapter, in the service's order, gets the periods that name it,
 * in the service's order. Periods of no listed chapter are left out. One pass over each list.
 */
export function buildTree<C extends Chapter, P extends Period>(chapters: C[], periods: P[]): ChapterNode<C, P>[] {
  const byChapter = new Map<string, P[]>()
  for (const p of periods) {
    const key = String(p.chapterId)
    const list = byChapter.get(key)
    if (list) list.push(p)
    else byChapter.set(key, [p])
  }
  return chapters.map((c) => ({ ...c, children: byChapter.get(String(c.id)) ?? [] }))
}
