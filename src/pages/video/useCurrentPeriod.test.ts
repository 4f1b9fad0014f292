/*
 * Runs the current-period composable inside a started test app whose course, chapter and period
 * requests get scripted replies. Tests load a lesson from a query and compare the resulting
 * period, file, start position, title and rule. The catalogue instance is shared with the
 * composable: load fills it, and later steps take periods and chapters from its tree. Ownership is
 * a promise the test resolves by hand, and no period is set before that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Chapter, Period } from '@/api/types'
import type { TestControls } from '@/platform/test'
import { useUserStore } from '@/store'
import { startTestApp, type TestApp } from '@/test/harness'
import { usePlayerCatalogue } from './usePlayerCatalogue'
import { useCurrentPeriod } from './useCurrentPeriod'

/**
 * Kept at module level so that the hook can unmount the app even after a failed test; it is still
 * null if the app never started.
 */
let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
})

/**
 * With brush at 1, studyRule returns true only for a period whose study is set; among the periods
 * below that is 12 alone.
 */
const course = { id: 7, courseName: '税法精讲', brush: 1, categoryId1: 3 }
const chapters: Chapter[] = [
  { id: 1, chapterName: '第一章', periodTotal: 2 },
  { id: 2, chapterName: '第二章', periodTotal: 1 },
]
/**
 * The id also goes into the name and the file path, so expected titles and addresses can be built
 * from it.
 */
const period = (id: number, chapterId: number, sort: number, duration: number, study: number): Period => ({
  id,
  chapterId,
  courseId: 7,
  periodName: '课' + id,
  videoUrl: `/files/video/${id}.mp4`,
  sort,
  videoLength: 100,
  duration,
  study,
})
/**
 * A function, so that each app gets its own records. The sort runs on across both chapters.
 */
const periods = () => [period(11, 1, 1, 30, 0), period(12, 1, 2, 12, 1), period(21, 2, 3, 80, 0)]

/**
 * getCurrent answers 42, unlike any stored duration (30, 12, 80), so a result shows which of the
 * two was used.
 */
function fakePlayer() {
  return { setstudy: vi.fn(), seek: vi.fn(), getCurrent: vi.fn(() => 42) }
}

/**
 * extra runs after the default replies, so a test can script a different answer for a path that
 * already has one.
 */
async function setUp(extra?: (c: TestControls) => void) {
  t = await startTestApp({
    token: 'tok',
    script: (c) => {
      c.reply('/api/pc/course/info/7', { code: 200, msg: '操作成功', data: course })
      c.reply('/api/pc/course/chapter/list', chapters)
      c.reply('/api/pc/course/chapterPeriod/list', periods())
      extra?.(c)
    },
  })
  useUserStore().setUserInfo({ userId: 5 })
  const p = fakePlayer()
  let owns!: () => void
  const ownership = new Promise<void>((r) => (owns = r))
  const catalogue = usePlayerCatalogue()
  const lesson = useCurrentPeriod(
    () => p,
    catalogue,
    () => ownership,
  )
  return { p, lesson, catalogue, owns }
}

// the lesson file is asked of the mirror host
const state = (l: ReturnType<typeof useCurrentPeriod>) => ({
  period: l.newHour.value?.id ?? null,
  src: l.src.value,
  start: l.initialTime.value,
  title: l.PageTitle.value,
  study: l.study.value,
})

describe('current period', () => {
  it.each([
    ['currentClass names a period: its stored position', 'courseId=7&currentClass=21', 21, 80, false],
    ['a period under watch', 'courseId=7&currentClass=12', 12, 12, true],
    ['no currentClass: the first period, from the start', 'courseId=7', 11, 0, false],
    ['the download entry: the period by name', 'courseId=7&download=1&periodName=课12', 12, 12, true],
  ])('%s', async (_, q, id, start, study) => {
    const { lesson, catalogue, owns } = await setUp()
    const query = Object.fromEntries(new URLSearchParams(q))
    const done = lesson.load(query)
    owns()
    await done
    // Period 11 has 30 stored, yet starts at 0 when the query names no period.
    expect(state(lesson)).toEqual({ period: id, src: `/mirror/video/${id}.mp4`, start, title: '课' + id, study })
    expect(lesson.urlParams.value).toEqual(query)
    expect(catalogue.catalogueLoaded.value).toBe(true)
    // The chapters hold 2 and 1 periods, so the running totals are 2 and 3: sort 3 opens chapter
    // 2, sorts 1 and 2 open chapter 1.
    expect(catalogue.catalogList.value.find((c) => c.open)?.id).toBe(id === 21 ? 2 : 1)
  })

  it('a currentClass not in the catalogue leaves no period and no title', async () => {
    const { lesson, owns } = await setUp()
    owns()
    await lesson.load({ courseId: '7', currentClass: '99' })
    expect(state(lesson)).toEqual({ period: null, src: '', start: 0, title: '', study: false })
  })

  it('hands the control nothing before the ownership answer, and the rule once it is in', async () => {
    const { p, lesson, owns } = await setUp()
    const done = lesson.load({ courseId: '7', currentClass: '12' })
    // Gives the scripted replies time to arrive, so that only the ownership answer is outstanding
    // when the values are checked.
    await t!.settle()
    expect([lesson.newHour.value, lesson.src.value, p.setstudy.mock.calls]).toEqual([null, '', []])
    lesson.applyKnownRule(p)
    expect(p.setstudy).not.toHaveBeenCalled()
    owns()
    await done
    expect(p.setstudy.mock.calls).toEqual([[true]])
    // a control made later is told the same rule
    lesson.applyKnownRule(p)
    expect(p.setstudy.mock.calls).toEqual([[true], [true]])
  })

  it.each([
    ['the course', '/api/pc/course/info/7'],
    ['the chapters', '/api/pc/course/chapter/list'],
  ])('%s not answered: no period is chosen', async (_, path) => {
    const { lesson, owns } = await setUp((c) => c.reply(path, { code: 500, msg: '系统繁忙' }))
    owns()
    await lesson.load({ courseId: '7', currentClass: '12' })
    // The title tells two cases apart: '视频' when no choice was made, '' when a choice was made and
    // matched nothing.
    expect(state(lesson)).toEqual({ period: null, src: '', start: 0, title: '视频', study: false })
  })

  it('the stored position is sought once, then spent', async () => {
    const { p, lesson, owns } = await setUp()
    owns()
    await lesson.load({ courseId: '7', currentClass: '21' })
    lesson.seekStored(p)
    lesson.seekStored(p)
    // A second seek would throw playback back to 80.
    expect(p.seek.mock.calls).toEqual([[80]])
  })

  it('a chosen period resumes or starts over, and what is said about it follows', async () => {
    const { lesson, catalogue, owns } = await setUp()
    owns()
    await lesson.load({ courseId: '7', currentClass: '11', courseName: '税法精讲' })
    const next = catalogue.catalogList.value[1].children[0]
    lesson.select(next, catalogue.catalogList.value[1], true)
    lesson.noteFor(next)
    expect([lesson.durations.value, lesson.periodId.value, lesson.PageTitle.value]).toEqual([80, 21, '课21'])
    // courseId is the number 7 although the query carried '7', and toEqual tells them apart.
    // duration is the player's 42, not the stored 80.
    expect(lesson.about()).toEqual({
      userNo: 5,
      courseId: 7,
      courseName: '税法精讲',
      chapterId: 2,
      chapterName: '第二章',
      periodId: 21,
      periodName: '课21',
      duration: 42,
    })
    expect(lesson.noteConfig.value).toEqual({
      courseId: 7,
      chapterId: 2,
      periodName: '课21',
      periodId: 21,
      courseName: '税法精讲',
      chapterName: '第二章',
    })
    // The last argument decides the start: true took the stored 80 above, false gives 0 for the
    // same period.
    lesson.select(next, catalogue.catalogList.value[1], false)
    expect(lesson.durations.value).toBe(0)
  })
})

describe('a chapter for the road', () => {
  it('each period of the chapter gets the record its own download would make, from the mirror', async () => {
    const { lesson, catalogue, owns } = await setUp()
    owns()
    await lesson.load({ courseId: '7', currentClass: '21', courseName: '税法精讲' })
    const first = catalogue.catalogList.value[0]
    // Chapter 2 is playing, so these records are built for a chapter other than the current one,
    // and before the loop below changes the selection.
    const lessons = lesson.chapterLessons(first)
    expect(lessons.map((l) => l.url)).toEqual(['/mirror/video/11.mp4', '/mirror/video/12.mp4'])
    for (const [i, l] of lessons.entries()) {
      const p = first.children[i]
      // as the download icon on that period would: the player switched to it, then tapped
      lesson.select(p, first, true)
      // correlation describes the selected period, hence select has to come first.
      expect(l.info).toEqual(lesson.correlation())
      // the course's fields win: the id is the course's, the chapter's own children are not carried
      expect([l.info.url, l.info.id, l.info.periodName, l.info.chapterName, l.info.children]).toEqual([
        l.url,
        7,
        p.periodName,
        '第一章',
        [],
      ])
    }
  })
})
