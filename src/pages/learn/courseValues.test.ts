/*
 * Checks the pure functions that add progress, remaining access, a re-formatted date and a target
 * page to course and record rows. The small functions are tested first on tables of inputs,
 * including the empty values and the text "null" that a query can carry; the row builders that
 * combine them come last. Expiry times are mostly built relative to one fixed noon, which is
 * handed to the functions that need a current time, so results do not depend on the day of the
 * run.
 */
import { describe, expect, it } from 'vitest'
import {
  accessSpan,
  courseTarget,
  daysLeft,
  learnCourseRow,
  plan,
  recordRow,
  reformatDate,
  reportCourseRow,
  wholePart,
  DETAIL_PAGE,
  PLAYER_PAGE,
} from './courseValues'

// local times, as the service writes them
const NOW = new Date(2024, 4, 15, 12, 0, 0)
const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * Builds the text from local getters, so parsing it as local time gives the same moment back in
 * whichever time zone the tests run. Months count from 0 in Date, hence the + 1.
 */
const text = (d: Date) => {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
/**
 * A negative offset lies in the past: at(-DAY) is "2024-05-14 12:00:00".
 */
const at = (ms: number) => text(new Date(NOW.getTime() + ms))

describe('plan', () => {
  it.each([
    ['3 of 8', 3, 8, '37.5'],
    ['all of 8', 8, 8, '100.0'],
    ['more finished than there are (9 of 8) is capped', 9, 8, '100.0'],
    ['one decimal, rounded', 1, 3, '33.3'],
    ['two of three', 2, 3, '66.7'],
    ['none finished', 0, 5, '0.0'],
    ['a missing count of finished periods is 0', undefined, 5, '0.0'],
    ['values as text after a query', '3', '8', '37.5'],
    ['a course without periods is not finished', 4, 0, '0.0'],
    ['nor one whose period count is missing', 2, undefined, '0.0'],
    ['nor one whose count is no number', 2, 'null', '0.0'],
    ['a negative count of finished periods is 0', -2, 8, '0.0'],
  ])('%s', (_name, study, total, expected) => {
    // The share is clamped at both ends: 9 of 8 would be 112.5 and gives "100.0", -2 of 8 gives
    // "0.0". A total that is zero or no number returns before the division.
    expect(plan(study, total)).toBe(expected)
  })
})

describe('days left on the learn page', () => {
  it.each([
    ['12 days and a bit', at(12 * DAY + 3 * HOUR), '12天'],
    ['exactly one day', at(DAY), '1天'],
    ['one second short of a day', at(DAY - 1000), '0天'],
    ['five hours', at(5 * HOUR), '0天'],
    ['past', at(-3 * DAY), '0天'],
    ['no end', undefined, '9999天'],
    ['no end, as the service sends it', '', '9999天'],
    ['no end, after a query', 'null', '9999天'],
    ['an end that is no date counts as run out', 'bald', '0天'],
  ])('%s', (_name, expireTime, expected) => {
    // Days are rounded down, so one second short of a day is 86399 / 86400, shown as "0天".
    expect(daysLeft(expireTime, NOW)).toBe(expected)
  })
})

describe('access span of the report', () => {
  // Noon on 2023-05-16. Counted from that day's midnight to noon on 2024-04-15 it is 335 and a
  // half days, so the first case expects 335.
  const yearAgo = at(-365 * DAY)
  it.each([
    ['opened a year ago, ran out a month ago', yearAgo, at(-30 * DAY), 335],
    ['the span counts from midnight of the opening day', at(-10 * DAY), at(-10 * DAY - 12 * HOUR + 2 * DAY), 2],
    ['less than a day after the opening day starts', at(0), at(HOUR), 0],
    ['an end before the opening day', at(0), at(-5 * DAY), 0],
    ['an end at the very start of the opening day', '2024-05-15 00:00:00', '2024-05-15 00:00:00', 0],
    ['no end', yearAgo, '', 9999],
    ['no end, after a query', yearAgo, 'null', 9999],
    ['an end that is no date', yearAgo, 'bald', 0],
  ])('%s', (_name, createTime, expireTime, expected) => {
    // In the second case the opening is May 5 at noon and the end May 7 at midnight: 2 days from
    // the start of May 5, but only one and a half from the opening itself.
    expect(accessSpan(createTime, expireTime)).toBe(expected)
  })
})

describe('the whole part of surplus and where a course leads', () => {
  it.each([
    ['12天', 12, PLAYER_PAGE],
    ['9999天', 9999, PLAYER_PAGE],
    ['0天', 0, DETAIL_PAGE],
    [1, 1, PLAYER_PAGE],
    [0, 0, DETAIL_PAGE],
    ['0', 0, DETAIL_PAGE],
    [335, 335, PLAYER_PAGE],
    [undefined, 0, DETAIL_PAGE],
    ['', 0, DETAIL_PAGE],
  ])('%j', (surplus, whole, target) => {
    // Learn rows carry text such as "12天" and report rows a number, so both forms must give the
    // same whole part and the same target.
    expect(wholePart(surplus)).toBe(whole)
    expect(courseTarget(surplus)).toBe(target)
  })
})

describe('rows as they arrive', () => {
  it('a learner course gets its opening date, progress and days left; the other fields travel along', () => {
    const row = learnCourseRow(
      {
        id: 1001,
        courseId: 3,
        courseName: '个税',
        createTime: '2024-04-01 09:30:00',
        expireTime: at(-DAY),
        periodTotal: 8,
        periodStudy: 3,
        currentClass: 17,
      },
      NOW,
    )
    // The expiry time stays as sent, while the opening date is overwritten by its short form.
    expect(row).toEqual({
      id: 1001,
      courseId: 3,
      courseName: '个税',
      createTime: '2024/04/01',
      expireTime: at(-DAY),
      periodTotal: 8,
      periodStudy: 3,
      currentClass: 17,
      plan: '37.5',
      surplus: '0天',
    })
    expect(courseTarget(row.surplus)).toBe(DETAIL_PAGE)
  })

  it.each([
    ['overdue 1', 1, 0, DETAIL_PAGE],
    ['overdue "1" after a query', '1', 0, DETAIL_PAGE],
    ['overdue 0', 0, 1, PLAYER_PAGE],
    ['no overdue field', undefined, 1, PLAYER_PAGE],
  ])('a learning record with %s', (_name, overdue, surplus, target) => {
    // A record has no expiry to count from: the flag alone decides, and any value other than 1, a
    // missing one included, leaves access open.
    const row = recordRow({ courseId: 3, createTime: '2024-05-15 08:01:02', overdue })
    expect(row.createTime).toBe('2024/05/15')
    expect(row.surplus).toBe(surplus)
    expect(courseTarget(row.surplus)).toBe(target)
  })

  it('a report row counts its span from the opening day as sent', () => {
    const row = reportCourseRow({
      id: 1,
      createTime: at(-365 * DAY),
      expireTime: at(-30 * DAY),
      periodTotal: 0,
      periodStudy: 0,
    })
    // A span of 335 leads to the player although the access ended a month ago, because this
    // surplus measures the length of the access and not what is left of it.
    expect(row).toMatchObject({ surplus: 335, plan: '0.0', createTime: reformatDate(at(-365 * DAY)) })
    expect(courseTarget(row.surplus)).toBe(PLAYER_PAGE)
  })

  it.each([
    ['2024-05-01 10:00:00', '2024/05/01'],
    ['2024-12-31', '2024/12/31'],
    ['', ''],
    [undefined, ''],
    ['null', ''],
    ['soon', 'soon'],
  ])('date %j is re-formatted as %j', (input, expected) => {
    // "soon" comes back unchanged, since a text that cannot be formatted falls back to itself.
    expect(reformatDate(input)).toBe(expected)
  })
})
