// The player's catalogue: the course's chapters with their periods, where the current period
// stands in it, and which chapter is open (the current period's, one at a time).
import { computed, ref } from 'vue'
import { chapterList, periodList } from '@/api/catalogue'
import { buildTree, type ChapterNode } from '@/api/tree'
import type { Chapter, Id, Period } from '@/api/types'
import { chapterNameOf, locate, openChapterIndex } from './rules'

export function usePlayerCatalogue() {
  const catalogList = ref<ChapterNode[]>([])
  // false until the catalogue is shown or could not be had: the tab then says so
  const catalogueLoaded = ref(false)
  const lessonSort = ref(0)
  const indexs = ref<number[]>([])

  /** The catalogue of a course with the learner's own positions; null when it could not be had. */
  async function fetchCatalogue(courseId: string, userNo: Id | undefined) {
    const chapters = await chapterList(courseId, userNo)
    const periods = chapters && (await periodList(courseId, userNo))
    if (!chapters || !periods) {
      catalogueLoaded.value = true
      return null
    }
    return { periods, tree: buildTree(chapters, periods).map((c) => Object.assign(c, { open: false })) }
  }

  function applyOpenState() {
    const open = openChapterIndex(
      catalogList.value.map((c) => c.periodTotal),
      lessonSort.value,
    )
    catalogList.value.forEach((c, i) => (c.open = i === open))
  }

  /** Marks `period` as the current one and opens its chapter. */
  function place(period: Period | null) {
    lessonSort.value = Number(period?.sort) || 0
    indexs.value = locate(catalogList.value, period)
    applyOpenState()
  }

  function show(tree: ChapterNode[], period: Period | null) {
    catalogList.value = tree
    catalogueLoaded.value = true
    place(period)
  }

  /** The current period's row follows playback (its ring). */
  function follow(currentTime: number) {
    if (indexs.value.length !== 2) return
    const [ci, pi] = indexs.value
    const rec = catalogList.value[ci]?.children[pi]
    if (rec) rec.duration = currentTime
  }

  const openChapter = computed({
    get: () => catalogList.value.findIndex((c) => c.open),
    set: (i: number | string) => catalogList.value.forEach((c, k) => (c.open = k === Number(i))),
  })

  const chapterNameFor = (chapter: Chapter | Period | null, period: Period | null) =>
    chapterNameOf(chapter, catalogList.value, period)

  return {
    catalogList,
    catalogueLoaded,
    lessonSort,
    indexs,
    openChapter,
    fetchCatalogue,
    show,
    place,
    follow,
    chapterNameFor,
  }
}
