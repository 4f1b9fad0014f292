// The first answers of the pages a link most often opens, asked for at launch while the page's
// code is still on its way: the page's own first calls then find them (see `askEarly`). Each
// entry asks exactly what its page asks first, with the same query, and only when the page would.
// Pages that wait for the user record (the player) ask nothing of their own before it: the
// record itself is asked at launch, so that it comes while their code is on its way.
import { askEarly } from '@/config/api'
import { courseInfo, learnerCourses } from '@/api/catalogue'
import { dayLog, statistics } from '@/api/records'
import { learnerId } from '@/composables/statistics'
import { courseIdOf } from '@/composables/purchaseRules'
import { store, useUserStore } from '@/store'
import { findRoute } from '@/pages'
import { platform } from '@/platform'

type Query = Record<string, string>

/** The picture the page draws first and largest, fetched as soon as its address is known. */
function picture(url: unknown) {
  if (typeof url === 'string' && url !== '') platform.http.preloadPicture(url)
}
const firstRow = (res: { rows?: unknown } | null) =>
  Array.isArray(res?.rows) ? (res.rows[0] as { courseLogo?: unknown } | undefined) : undefined

/** Today as the learn page names a day: YYYYMMDD in local time. */
export function today(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`
}

const FIRST_ASKS: Record<string, (q: Query) => void> = {
  // the course detail: its course, by `courseId` or else `id`, and its picture at the head; the
  // chapters wait for the course's answer
  'pages/course/purchase/purchase': (q) => {
    const id = courseIdOf(q)
    if (id !== null) void courseInfo(id).then((res) => picture(res?.data?.courseLogo))
  },
  // the learn tab, signed in: today's records and the learner's courses, and the first picture
  // of each list; and its statistics, which wait for the learner's id (asked first if not kept)
  'pages/learn/learn': () => {
    if (!store.token) return
    void dayLog(today()).then((res) => picture(firstRow(res)?.courseLogo))
    void learnerCourses({ isPutaway: 1 }).then((res) => picture(firstRow(res)?.courseLogo))
    void learnerId().then((id) => {
      if (id !== undefined) askEarly(() => void statistics(id))
    })
  },
}

export function askFirstAnswers(path: string, query: Query): void {
  // the page's gate then shares this request, or finds the record here
  if (findRoute(path)?.user && store.token) void useUserStore().ensureUserInfo()
  const ask = FIRST_ASKS[path]
  if (ask) askEarly(() => ask(query))
}
