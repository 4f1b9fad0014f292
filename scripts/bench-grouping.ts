// Times the course browser's grouping on a catalogue far larger than a school's:
// 1 000 categories and 100 000 courses. Run with `npx tsx scripts/bench-grouping.ts`.
import { performance } from 'node:perf_hooks'
import { groupCourses } from '../src/pages/course/grouping.ts'

const CATEGORIES = 1000
const COURSES = 100_000
const RUNS = 20

const categories = Array.from({ length: CATEGORIES }, (_, i) => ({ id: i + 1, categoryName: `分类${i + 1}` }))
const courses = Array.from({ length: COURSES }, (_, i) => ({
  id: i + 1,
  courseName: `课程${i + 1}`,
  // a few courses of no listed category, as a real catalogue has
  categoryId1: i % 97 === 0 ? CATEGORIES + 5 : ((i * 7919) % CATEGORIES) + 1,
}))

for (let i = 0; i < 10; i++) groupCourses(categories, courses, String(CATEGORIES))
const times: number[] = []
let placed = 0
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now()
  const g = groupCourses(categories, courses, String(CATEGORIES))
  times.push(performance.now() - t0)
  placed = g.categories.reduce((n, c) => n + c.foods.length, 0)
}
times.sort((a, b) => a - b)
const median = times[Math.floor(RUNS / 2)]
console.log(`grouping ${CATEGORIES} categories and ${COURSES} courses (${placed} placed):`)
console.log(
  `  median ${median.toFixed(2)} ms, best ${times[0].toFixed(2)} ms, worst ${times[RUNS - 1].toFixed(2)} ms over ${RUNS} runs`,
)
console.log(`  one frame at 60 Hz is 16.7 ms`)
