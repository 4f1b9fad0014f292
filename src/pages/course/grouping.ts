import type { Category, Course } from '@/api/types'

export interface Grouped {
  categories: (Category & { foods: Course[] })[]
  /** Index of the category named by `wanted`, or -1 when none is. */
  index: number
}

type Key = number | string

// Ids arrive as numbers from the service and as text from a query: "3" and 3 are one key,
// and numbers (the usual case) skip the text conversion.
function keyOf(v: unknown): Key {
  if (typeof v === 'number') return v
  const s = String(v)
  return /^-?\d+$/.test(s) ? Number(s) : s
}

/**
 * Puts each course under its first-level category, keeping the service's order of both
 * lists. One pass over the courses through a map by `categoryId1`, so a large catalogue
 * costs one lookup per course. Courses of no listed category are left out. Ids are compared
 * as text and number alike, since `wanted` comes from a query.
 */
export function groupCourses(categories: Category[], courses: Course[], wanted?: unknown): Grouped {
  const foodsOf = new Map<Key, Course[]>()
  const wantedKey = wanted === undefined || wanted === null ? null : keyOf(wanted)
  let index = -1
  const grouped = categories.map((c, k) => {
    const key = keyOf(c.id)
    if (key === wantedKey) index = k
    const foods = foodsOf.get(key) ?? []
    foodsOf.set(key, foods)
    return { ...c, foods }
  })
  for (const course of courses) foodsOf.get(keyOf(course.categoryId1))?.push(course)
  return { categories: grouped, index }
}
