/*
 * Mounts the featured questions tab with ready-made props and checks the text shown instead of a
 * list, then the list itself. The questions are built with the real `withReplies`, so their order
 * and open state match what that function produces.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { withReplies } from '../featured'
import FeaturedQuestions from './FeaturedQuestions.vue'

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

/**
 * The replies go in as 1, 2 and come out as 2, 1. `proType` 0 is shown with "A:" and 1 with "Q:".
 */
const problems = withReplies(
  [{ id: 5, content: '年终奖如何计税？' }],
  [
    { id: 1, proId: 5, proType: 1, content: '追问一下' },
    { id: 2, proId: 5, proType: 0, content: '单独计税' },
  ],
)

describe('the featured questions tab', () => {
  // The first three rows have questions to show, yet only the text appears: ownership and sign-in
  // are decided before the list is looked at.
  it.each([
    // not owned comes first, then the sign-in the page was created with
    [false, false, true, '请购买后查看~'],
    [false, true, true, '请购买后查看~'],
    [true, false, true, '请登陆后查看~'],
    [true, true, false, '暂无问题~'],
  ])('owned %s, signed in %s, questions %s: %s', (owned, signedIn, any, text) => {
    w = mount(FeaturedQuestions, { props: { problems: any ? problems : [], owned, signedIn } })
    expect(w.text()).toBe(text)
  })

  // Questions start open, so the first click asks for `false`. The event carries the question
  // together with the wanted state, and exactly one is expected.
  it('lists each question with its replies marked, and a closed one is handed up', async () => {
    w = mount(FeaturedQuestions, { props: { problems, owned: true, signedIn: true } })
    expect(w.findAll('.reply').map((r) => r.text())).toEqual(['A:单独计税', 'Q:追问一下'])
    await w.find('.van-cell').trigger('click')
    expect(w.emitted('update:open')).toEqual([[problems[0], false]])
  })
})
