// The phone turned sideways (844 × 390): the player keeps its controls and tabs within reach, and
// the other pages stay usable; a question's report box leaves the input with "发送" on screen.
import { test, expect, signIn, type Service } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Matches only a frame that is showing, so a page left hidden under the current one is not picked
 * up by mistake.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]:visible`)
const SIDEWAYS = { width: 844, height: 390 }
const COURSE = '个税汇算入门'

/**
 * Calls the service straight from the test process, without the page. T is a cast, not a check of
 * the answer, and the HTTP status is not looked at: a caller that depends on success reads the
 * code in the body.
 */
async function api<T>(service: Service, token: string, path: string, init: RequestInit = {}): Promise<T> {
  // init is spread first, so the headers written here replace any that a caller passes in.
  const r = await fetch(service.url + '/prod-api' + path, {
    ...init,
    headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
  })
  return (await r.json()) as T
}

test.describe('turned sideways', () => {
  test.use({ viewport: SIDEWAYS })

  test('the player: the play control and the four tabs are within reach', async ({ page, service, errors }) => {
    await signIn(page, service)
    await page.goto('/')
    // The course name may stand on more than one card, and a click needs a single match, hence
    // first().
    await frame(page, 'pages/index/index').locator('.curriculum', { hasText: COURSE }).first().click()
    const detail = frame(page, 'pages/course/purchase/purchase')
    await expect(detail.locator('[data-test="main-button"]')).toHaveText('课程学习')
    // the course picture leaves room for the course's name under it
    await expect(detail.locator('.purchase-name')).toBeInViewport()
    await page.screenshot({ path: 'test-results/sideways-detail.png' })
    await detail.locator('[data-test="main-button"]').click()
    const player = frame(page, 'pages/video/video')
    // The controls are only tried once the player has been given its source.
    await expect(player.locator('video')).toHaveAttribute('src', /\/mirror\/video\//)
    // the video box stays inside the screen's height
    const video = (await player.locator('.player-video').boundingBox())!
    // boundingBox() measures from the top left of the viewport, so y plus height is the box's
    // lower edge: a box at y 44 that is 300 high ends at 344, inside the 390.
    expect(video.y + video.height).toBeLessThan(SIDEWAYS.height)
    // a tap on the picture shows the control bar; its play button is on screen and answers
    if (!(await player.locator('.lv-bar').isVisible())) await player.locator('.lv-host').click()
    // The button's name changes with the state of the player. The pattern accepts both names, so
    // the same locator still finds the button after the click.
    const toggle = player.locator('.lv-bar').getByRole('button', { name: /^(播放|暂停)$/ })
    await expect(toggle).toBeInViewport()
    // The video may be playing or paused by now, so the test remembers the label and asks only
    // that the click changes it.
    const before = await toggle.getAttribute('aria-label')
    await toggle.click()
    await expect(toggle).not.toHaveAttribute('aria-label', before!)
    await page.screenshot({ path: 'test-results/sideways-player.png' })
    for (const name of ['详情', '目录', '答疑', '笔记']) {
      const tab = player.getByRole('tab', { name })
      // A tab may lie below the fold on a screen this short: being reachable by scrolling is
      // enough.
      await tab.scrollIntoViewIfNeeded()
      await expect(tab).toBeInViewport()
      await tab.click()
      await expect(tab).toHaveAttribute('aria-selected', 'true')
    }
    // the questions tab's line and its button
    await player.getByRole('tab', { name: '答疑' }).click()
    const send = player.locator('.doubt-send')
    await send.scrollIntoViewIfNeeded()
    await expect(send).toBeInViewport()
    // There is no scrolling between this check and the one before it, so the input and its button
    // must be on screen together.
    await expect(player.getByRole('textbox', { name: '请输入消息' })).toBeInViewport()
    await page.screenshot({ path: 'test-results/sideways-player-questions.png' })
    await player.getByRole('tab', { name: '笔记' }).click()
    await page.screenshot({ path: 'test-results/sideways-player-notes.png' })
    // the notes line: the tab area scrolls it into view where the screen is short
    const noteLine = player.getByRole('textbox', { name: '笔记内容' })
    await noteLine.scrollIntoViewIfNeeded()
    await expect(noteLine).toBeInViewport()
    expect(errors).toEqual([])
  })

  test('the sign-in page', async ({ page, errors }) => {
    await page.goto('/')
    const login = frame(page, 'pages/login/login')
    await expect(login).toBeVisible()
    // The pause is for the picture, as the page is already known to be visible. Errors raised
    // meanwhile still count in the check below.
    await page.waitForTimeout(600)
    await page.screenshot({ path: 'test-results/sideways-login.png' })
    expect(errors).toEqual([])
  })

  test('the tab pages, the course browser, the download centre, settings and the attention check', async ({
    page,
    service,
    errors,
  }) => {
    await signIn(page, service)
    for (const [route, shot] of [
      ['pages/index/index', 'home'],
      ['pages/learn/learn', 'learn'],
      ['pages/message/message', 'messages'],
      ['pages/user/user', 'user'],
      ['pages/course/course', 'course'],
      ['pages/download/download', 'download'],
      ['pages/user/set/set', 'settings'],
    ]) {
      // From the second round on, only the hash differs, so the browser keeps the document and the
      // app itself has to change the page.
      await page.goto('/#/' + route)
      await expect(frame(page, route)).toBeVisible()
      await page.waitForTimeout(600)
      await page.screenshot({ path: `test-results/sideways-${shot}.png` })
    }
    // the attention check: the puzzle's handle is reached by scrolling the page
    await page.goto('/#/pages/verification/verification?type=false')
    const handle = frame(page, 'pages/verification/verification').locator('[data-test="handle"]')
    await handle.scrollIntoViewIfNeeded()
    await expect(handle).toBeInViewport()
    await page.screenshot({ path: 'test-results/sideways-check.png' })
    expect(errors).toEqual([])
  })
})

// The describe below is registered twice, at 390 × 844 and at 844 × 390. The const assertion keeps
// each entry a fixed pair, so viewport is typed as a size and not as a string or a size.
for (const [held, viewport] of [
  ['upright', { width: 390, height: 844 }],
  ['sideways', SIDEWAYS],
] as const) {
  test.describe(`a question thread held ${held}`, () => {
    // The test adds a question to the service, so it takes a service of its own.
    test.use({ viewport, isolated: true })

    test('the report box and the input with "发送" are both on screen', async ({ page, service, errors }) => {
      const token = await signIn(page, service)
      const list = await api<{ rows: { courseId: number; courseName: string }[] }>(
        service,
        token,
        '/api/user/course/list?isPutaway=1',
      )
      // The ids are looked up by the course's name, so the test does not depend on how the seed
      // numbers its courses and periods.
      const course = list.rows.find((c) => c.courseName === COURSE)!
      const periods = await api<{ id: number }[]>(
        service,
        token,
        `/api/pc/course/chapterPeriod/list?courseId=${course.courseId}`,
      )
      // The question is asked through the service, so the browser part can begin at the list of
      // threads.
      const asked = await api<{ code: number }>(service, token, '/api/user/course/problem/add', {
        method: 'POST',
        body: JSON.stringify({
          courseId: course.courseId,
          periodId: periods[0].id,
          content: '这一节的例题怎么算？',
          duration: 12,
        }),
      })
      expect(asked.code).toBe(200)
      await page.goto('/#/pages/user/doubt/doubt')
      // The first thread is opened by its position; the check of the question's text below
      // confirms that it is the one just asked.
      await frame(page, 'pages/user/doubt/doubt').locator('.thread').first().click()
      const detail = frame(page, 'pages/user/doubt/detail')
      await expect(detail.getByText('这一节的例题怎么算？')).toBeVisible()
      await detail.getByRole('button', { name: '举报' }).click()
      // Nothing scrolls between these four checks, so the report box, its button, the input and
      // the send button must share the screen. toBeInViewport passes when any part of an element
      // shows.
      await expect(detail.getByLabel('举报内容')).toBeInViewport()
      await expect(detail.getByRole('button', { name: '提交' })).toBeInViewport()
      await expect(detail.getByRole('textbox', { name: '追问内容' })).toBeInViewport()
      await expect(detail.getByRole('button', { name: '发送' })).toBeInViewport()
      // The name carries the way the phone is held, so the second run does not overwrite the first
      // one's picture.
      await page.screenshot({ path: `test-results/report-box-${held}.png` })
      expect(errors).toEqual([])
    })
  })
}
