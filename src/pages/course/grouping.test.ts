/*
 * Checks that courses land under their categories in order, and that the wanted category is found
 * from a number or text without changing the input.
 */
import { describe, expect, it } from 'vitest'
import { groupCourses } from './grouping'

const cats = [
  { id: 1, categoryName: '税务' },
  { id: 2, categoryName: '财务' },
  { id: 3, categoryName: '管理' },
]
const course = (id: number, categoryId1: number | null) => ({ id, courseName: 'K' + id, categoryId1 })

describe('grouping courses by category', () => {
  it('puts every course under its category in the service order and drops the rest', () => {
    // Course 13 names the unlisted category 9 and course 14 has none, so both drop out, while
    // category 3 stays with an empty list.
    const g = groupCourses(cats, [course(10, 2), course(11, 1), course(12, 2), course(13, 9), course(14, null)])
    expect(g.categories.map((c) => [c.id, c.foods.map((f) => f.id)])).toEqual([
      [1, [11]],
      [2, [10, 12]],
      [3, []],
    ])
  })

  it.each([
    ['a number', 3, 2],
    ['query text', '3', 2],
    ['a name of no category', '8', -1],
    ['nothing', undefined, -1],
  ])('finds the wanted category given as %s', (_n, wanted, index) => {
    expect(groupCourses(cats, [], wanted).index).toBe(index)
  })

  it('does not touch the category records it was given', () => {
    groupCourses(cats, [course(10, 1)])
    // `cats` is shared by these tests, so a change to it would leak into the others.
    expect(cats[0]).not.toHaveProperty('foods')
  })
})
