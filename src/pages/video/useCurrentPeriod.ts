// The course the player was opened for and the period playing now: the loading (course, its
// catalogue, the period the address names) and what the rest of the page reads about that period.
import { ref } from 'vue'
import { courseInfo } from '@/api/catalogue'
import type { ChapterNode } from '@/api/tree'
import type { Chapter, Course, Id, Period } from '@/api/types'
import type { NoteConfig } from '@/api/notes'
import { store } from '@/store'
import { nextFrame } from '@/composables/useDrawSteps'
import type { Correlation } from '@/store/modules/download'
import { choosePeriod, downloadInfo, mirrorUrl, studyRule } from './rules'

interface Player {
  setstudy(on: boolean): void
  seek(position: number): void
  getCurrent(): number
}

interface Catalogue {
  fetchCatalogue(courseId: string, userNo: Id | undefined): Promise<{ periods: Period[]; tree: ChapterNode[] } | null>
  show(tree: ChapterNode[], period: Period | null): void
  chapterNameFor(chapter: Chapter | Period | null, period: Period | null): string | undefined
}

export function useCurrentPeriod(
  player: () => Player | undefined,
  catalogue: Catalogue,
  checkOwned: (courseId: string) => Promise<void>,
) {
  const urlParams = ref<Record<string, string>>({})
  const videoInfo = ref<Course | null>(null)
  const newHour = ref<Period | null>(null)
  const newChapter = ref<Chapter | Period | null>(null)
  const periodId = ref<Id>(0)
  const src = ref('')
  // where the period starts; spent by the first seek
  const durations = ref(0)
  const initialTime = ref(0)
  const PageTitle = ref('视频')
  const study = ref(false)
  const noteConfig = ref<NoteConfig>({})
  // the period's study rule has been decided and handed to the control
  let ruleKnown = false

  function select(period: Period, chapter: Chapter | Period, resume: boolean) {
    newHour.value = period
    newChapter.value = chapter
    periodId.value = period.id
    src.value = mirrorUrl(period.videoUrl ?? '')
    durations.value = resume ? Number(period.duration) || 0 : 0
    PageTitle.value = period.periodName ?? ''
  }

  function applyStudy(p: Player | undefined) {
    study.value = studyRule(videoInfo.value, newHour.value)
    p?.setstudy(study.value)
  }

  /** A control made after the rule was decided is told it too. */
  function applyKnownRule(p: Player | undefined) {
    if (ruleKnown) p?.setstudy(study.value)
  }

  function seekStored(p: Player) {
    if (durations.value) {
      p.seek(durations.value)
      durations.value = 0
    }
  }

  async function load(query: Record<string, string>) {
    urlParams.value = query
    const ownership = checkOwned(query.courseId)
    const course = await courseInfo(query.courseId)
    if (!course || !course.data || typeof course.data !== 'object') return
    videoInfo.value = course.data
    // a catalogue that could not be had is none: the tab says so instead of staying blank
    const loaded = await catalogue.fetchCatalogue(query.courseId, store.userInfo?.userId)
    if (!loaded) return
    const { period, resume } = choosePeriod(loaded.periods, query)
    // the control is handed no lesson file that would refuse it
    await ownership
    if (period) {
      select(period, period, resume)
      // The control plays under watch until it is told: a tap on play before the first network
      // check must not find the bar and the speed menu free, whichever way the period was chosen.
      applyStudy(player())
      ruleKnown = true
    }
    initialTime.value = durations.value
    PageTitle.value = period?.periodName ?? ''
    // the catalogue is drawn in a task after the one that hands the period to the page
    await nextFrame()
    catalogue.show(loaded.tree, newHour.value)
  }

  const chapterName = () => catalogue.chapterNameFor(newChapter.value, newHour.value)

  /** What the learning log and the questions say about the period playing now. */
  const about = () => ({
    userNo: store.userInfo?.userId,
    courseId: newHour.value?.courseId,
    courseName: urlParams.value.courseName,
    chapterId: newHour.value?.chapterId,
    chapterName: chapterName(),
    periodId: newHour.value?.id,
    periodName: newHour.value?.periodName,
    duration: player()?.getCurrent() ?? 0,
  })

  /** The notes tab writes its new notes against the period chosen last. */
  function noteFor(period: Period) {
    noteConfig.value = {
      courseId: period.courseId,
      chapterId: period.chapterId,
      periodName: period.periodName,
      periodId: period.id,
      courseName: urlParams.value.courseName,
      chapterName: chapterName(),
    }
  }

  const correlation = () =>
    downloadInfo(src.value, urlParams.value, newChapter.value, newHour.value, videoInfo.value) as Correlation

  /** The download records of a chapter's periods, each as the period's own download would make it. */
  const chapterLessons = (chapter: ChapterNode) =>
    chapter.children.map((p) => {
      const url = mirrorUrl(p.videoUrl ?? '')
      return { url, info: downloadInfo(url, urlParams.value, chapter, p, videoInfo.value) as Correlation }
    })

  return {
    urlParams,
    videoInfo,
    newHour,
    newChapter,
    periodId,
    src,
    durations,
    initialTime,
    PageTitle,
    study,
    noteConfig,
    load,
    select,
    applyStudy,
    applyKnownRule,
    seekStored,
    chapterName,
    about,
    noteFor,
    correlation,
    chapterLessons,
  }
}
