// The first answers of the pages a link most often opens, asked for at launch while the page's
// code is still on its way: the page's own first calls then find them (see `askEarly`). Each
// entry asks exactly what its page asks first, with the same query, and only when the page would.
// Pages that wait for the user record (the player) are left out: nothing of theirs runs before it.
import { askEarly } from '@/config/api'
import { courseInfo, learnerCourses } from '@/api/catalogue'
import { dayLog } from '@/api/records'
import { courseIdOf } from '@/composables/purchaseRules'
import { store } from '@/store'

type Query = Record<string, string>

/** Today as the learn page names a day: YYYYMMDD in local time. */
export function today(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`
}

const FIRST_ASKS: Record<string, (q: Query) => void> = {
  // the course detail: its course, by `courseId` or else `id`; the chapters wait for its answer
  'pages/course/purchase/purchase': (q) => {
    const id = courseIdOf(q)
    if (id !== null) void courseInfo(id)
  },
  // the learn tab, signed in: today's records and the learner's courses
  'pages/learn/learn': () => {
    if (!store.token) return
    void dayLog(today())
    void learnerCourses({ isPutaway: 1 })
  },
}

export function askFirstAnswers(path: string, query: Query): void {
  const ask = FIRST_ASKS[path]
  if (ask) askEarly(() => ask(query))
}
