/*
 * Walks a learner through the course app: home page, category browser, course detail, purchase and
 * order list, ending with keyboard use of a very long category menu. Each test signs in through
 * the service before it loads a page, acts on locators scoped to one route's frame, and ends by
 * expecting the errors fixture to be empty. Requests are recorded from the page's events, so a
 * listener has to be attached before the navigation it should observe. The tests that buy, cancel
 * or insert rows ask for an isolated service, because they assert exact lists that such changes
 * would alter.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Builds a lazy locator, so a frame may be named before its page is open and still resolves after
 * a reload. The route must match data-route exactly, with no leading slash.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

/**
 * Expects the home page to be open already. The name is matched as a substring of a card and the
 * click needs a single match, so choose a name that fits one listed course. Returns the detail
 * frame for further checks.
 */
async function courseByName(page: Page, name: string) {
  const home = frame(page, 'pages/index/index')
  await expect(home.locator('.curriculum').first()).toBeVisible()
  await home.locator('.curriculum', { hasText: name }).click()
  const detail = frame(page, 'pages/course/purchase/purchase')
  // A string here must equal the whole text, so once this passes the caller knows the wanted
  // course has loaded, not merely some detail page.
  await expect(detail.locator('.purchase-name')).toHaveText(name)
  return detail
}

test('home: demo categories, ten courses, one more page at the bottom, a pull-down without duplicates', async ({
  page,
  service,
  errors,
}) => {
  await signIn(page, service)
  // Keeps the page numbers in the order asked. A request without pageNum would be recorded as an
  // empty entry and still break the exact comparison below.
  const courseCalls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/course/info/list')) courseCalls.push(new URL(r.url()).searchParams.get('pageNum') ?? '')
  })
  await page.goto('/')
  const home = frame(page, 'pages/index/index')
  await expect(home.locator('.home-grid-name')).toHaveText([
    '财税实务',
    '管理会计',
    '职业资格',
    '办公效率',
    '职场成长',
    '直播课堂',
  ])
  // The first page holds ten rows. The scroll below brings the second page with a single row,
  // which makes eleven.
  await expect(home.locator('.curriculum')).toHaveCount(10)
  await expect(home.locator('.curriculum-title').first()).toHaveText('个税汇算入门')
  const scroller = home.locator('.page-scroll')
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(home.locator('.curriculum')).toHaveCount(11)
  await expect(home.locator('[data-test="list-footer"]')).toHaveText('到底了~')
  // at the end of the list a scroll to the bottom asks for nothing: its handler has run by the next task
  await scroller.evaluate(
    (el) =>
      new Promise<void>((done) => {
        // The listener goes on before the scroll that triggers it. Scroll events fire later than
        // scrollTo, and the zero timeout puts the end of the wait after the other handlers of that
        // event. The promise settles only if the position changes; the row just added leaves room
        // for that.
        el.addEventListener('scroll', () => setTimeout(done, 0), { once: true })
        el.scrollTo({ top: el.scrollHeight })
      }),
  )
  // Page 1 came with the load and page 2 with the first scroll. A third entry would mean that the
  // list went on asking after its end.
  expect(courseCalls).toEqual(['1', '2'])
  await expect(home.locator('[data-test="back-top"]')).toBeVisible()
  await page.screenshot({ path: 'test-results/catalogue-back-top.png' })
  await home.locator('[data-test="back-top"]').click()
  // Polled because the way back up may be animated. The pull below has to start at the top, or the
  // touch would scroll the list instead of refreshing it.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
  // pull down from the top of the page, by touch
  const box = (await scroller.boundingBox())!
  // every page is listed, so a refresh asks for the categories again and keeps the list
  const refreshed = page.waitForResponse((r) => r.url().includes('/course/category/list'))
  const x = box.x + box.width / 2
  // Playwright's touchscreen offers taps but no drag, so the gesture is sent as raw touch events
  // over the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] })
  // Twelve moves of 20px take the finger from 20px to 260px below the scroller's top edge, in
  // steps as a real drag would, not in one jump.
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 20 + 20 * i }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await refreshed
  // The response alone does not mean the page has settled. Waiting for the pull head to empty
  // matters because allTextContents below reads at once, without retrying.
  await expect(home.locator('.van-pull-refresh__head')).toBeEmpty()
  const titles = await home.locator('.curriculum-title').allTextContents()
  // The two checks catch different failures: a first page appended again would give 21 titles but
  // 11 distinct ones, while a list cut back to its first page would have no duplicates and only
  // ten titles.
  expect(new Set(titles).size).toBe(titles.length)
  expect(titles).toHaveLength(11)
  // "直播课堂" has no courses yet
  await home.locator('.home-grid-item', { hasText: '直播课堂' }).click()
  // An empty category answers with a toast and leaves the learner on the home page, which the URL
  // check confirms.
  await expect(page.locator('.van-toast', { hasText: '暂无内容，请耐心等待~' })).toBeVisible()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await page.screenshot({ path: 'test-results/catalogue-home.png' })
  expect(errors).toEqual([])
})

test('a category opens the browser with it selected; a course there opens its detail', async ({
  page,
  service,
  errors,
}) => {
  await signIn(page, service)
  await page.goto('/')
  await frame(page, 'pages/index/index').locator('.home-grid-item', { hasText: '职业资格' }).click()
  const browser = frame(page, 'pages/course/course')
  await expect(browser.locator('.menu-item-active')).toHaveText('职业资格')
  await expect(browser.locator('.browser-card-title')).toHaveText('职业资格')
  // An array checks number, order and full text together, so a course from another category would
  // fail here.
  await expect(browser.locator('.course-pill')).toHaveText([
    '薪税师备考精讲',
    '税务师：税法一精讲',
    'CMA 碳资产管理师导论',
  ])
  await browser.locator('.menu-item', { hasText: '办公效率' }).click()
  await expect(browser.locator('.course-pill')).toHaveText(['Excel 财务建模', 'PPT 汇报技巧'])
  await page.screenshot({ path: 'test-results/catalogue-browser.png' })
  await browser.locator('.course-pill', { hasText: 'Excel 财务建模' }).click()
  await expect(frame(page, 'pages/course/purchase/purchase').locator('.purchase-name')).toHaveText('Excel 财务建模')
  expect(errors).toEqual([])
})

test('an owned course shows its catalogue, description and featured questions, and opens the player', async ({
  page,
  service,
  errors,
}) => {
  await signIn(page, service)
  await page.goto('/')
  const detail = await courseByName(page, '薪税师备考精讲')
  // More than one title can be in the document, and a single string needs a single element, so the
  // last one is taken.
  await expect(page.locator('.title-text').last()).toHaveText('薪税师备考精讲')
  await expect(detail.locator('.purchase-lecturer')).toHaveText('讲师：陈立 课时：4')
  const chapters = detail.locator('[data-test="catalogue"] .van-collapse-item')
  await expect(chapters).toHaveCount(3)
  // Indexes start at zero: this is the second chapter, the one without lessons. The first, opened
  // next, has two.
  await chapters.nth(1).locator('.van-cell').click()
  await expect(chapters.nth(1)).toContainText('暂无课时~')
  await chapters.nth(0).locator('.van-cell').click()
  await expect(chapters.nth(0).locator('.period-name')).toHaveCount(2)
  await expect(detail.locator('[data-test="main-button"]')).toHaveText('课程学习')
  // the strip keeps the page's own look: 16rpx above it at 390 wide, on white
  await expect(detail.locator('.purchase-tabs')).toHaveCSS('margin-top', '8.32px')
  // Browsers report computed colours in rgb() form, so white is written that way. The margin above
  // follows from 750rpx to the screen width: 16 × 390 / 750 = 8.32.
  await expect(detail.locator('.purchase-tabs')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await page.screenshot({ path: 'test-results/catalogue-detail.png' })
  await detail.locator('[role="tab"]', { hasText: '课程详情' }).click()
  await expect(detail.locator('[data-test="introduce"] .rich-text')).not.toBeEmpty()
  await detail.locator('[role="tab"]', { hasText: '精华问题' }).click()
  await expect(detail.locator('[data-test="questions"] .van-collapse-item').first()).toBeVisible()
  await expect(detail.locator('[data-test="questions"] .reply').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/catalogue-questions.png' })
  await detail.locator('[data-test="main-button"]').click()
  // The escaped question mark requires a query string, so reaching the player without its
  // parameters fails too.
  await expect(page).toHaveURL(/pages\/video\/video\?/)
  expect(page.url()).toContain('courseId=')
  expect(errors).toEqual([])
})

test('unlocking a free course turns the button into "课程学习" on the same page', async ({ page, service, errors }) => {
  await signIn(page, service)
  await page.goto('/')
  const detail = await courseByName(page, '职业经理人的第一课')
  await expect(detail.locator('[data-test="price"]')).toHaveText('免费')
  await expect(detail.locator('[data-test="catalogue"]')).toContainText('没有章节目录')
  // The locator is resolved afresh at each use, so the same constant sees the label before and
  // after the unlock.
  const button = detail.locator('[data-test="main-button"]')
  await expect(button).toHaveText('解锁课程')
  await button.click()
  await expect(button).toHaveText('课程学习')
  // The label alone could also come from a newly opened page. The unchanged route shows that the
  // button was updated where it stood.
  await expect(page).toHaveURL(/pages\/course\/purchase\/purchase/)
  expect(errors).toEqual([])
})

test.describe('a paid course on Android', () => {
  test('reads "查看课程" and answers "暂无拥有该课程"', async ({ page, service, errors }) => {
    await signIn(page, service)
    await page.goto('/')
    const detail = await courseByName(page, '税务师：税法一精讲')
    await expect(detail.locator('[data-test="price"]')).toHaveText('')
    // The label is part of the locator, so the click waits until the button reads this way and
    // cannot land on an earlier state.
    await detail.locator('[data-test="main-button"]', { hasText: '查看课程' }).click()
    await expect(page.locator('.van-toast', { hasText: '暂无拥有该课程' })).toBeVisible()
    expect(errors).toEqual([])
  })
})

test.describe('a paid course on an iPhone', () => {
  // The purchase gives the demo learner the course: a service of its own.
  test.use({ userAgent: IPHONE, isolated: true })
  test('reads "立即购买" with its price; the demo store purchase ends with "课程学习"', async ({
    page,
    service,
    errors,
  }) => {
    await signIn(page, service)
    const v2: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      // Keeps just the calls under /apiv2/ and shortens them: /apiv2/api/index/getorder is stored
      // as /index/getorder.
      if (u.pathname.startsWith('/apiv2/')) v2.push(u.pathname.replace('/apiv2/api', ''))
    })
    await page.goto('/')
    const detail = await courseByName(page, '税务师：税法一精讲')
    await expect(detail.locator('[data-test="price"]')).toHaveText('399')
    await detail.locator('[data-test="main-button"]', { hasText: '立即购买' }).click()
    await expect(page.locator('.van-toast', { hasText: '支付成功，请观看！' })).toBeVisible()
    await expect(detail.locator('[data-test="main-button"]')).toHaveText('课程学习')
    // The order has to exist before it is paid. Exact equality also catches a repeated payment
    // call or any further call under that prefix.
    expect(v2).toEqual(['/index/getorder', '/index/applepay'])
    await page.screenshot({ path: 'test-results/catalogue-ios.png' })
    // The service keeps the purchase: after a reload the course is still owned.
    await page.reload()
    await expect(frame(page, 'pages/course/purchase/purchase').locator('[data-test="main-button"]')).toHaveText(
      '课程学习',
    )
    expect(errors).toEqual([])
  })
})

test.describe('orders', () => {
  // Cancelling changes the stored orders, so the test needs data that no other test reads.
  test.use({ isolated: true })
  test('lists the orders per tab and cancels one in place', async ({ page, service, errors }) => {
    await signIn(page, service)
    await page.goto('/#/pages/user/order/order')
    const orders = frame(page, 'pages/user/order/order')
    await expect(orders.locator('.order-card-title')).toHaveText(['个税汇算入门', '薪税师备考精讲'])
    // 20rpx under the strip at 390 wide
    await expect(orders.locator('.orders-tabs')).toHaveCSS('margin-bottom', '10.4px')
    await orders.locator('[role="tab"]', { hasText: '未获得' }).click()
    await expect(orders.locator('.order-card-title')).toHaveText(['Excel 财务建模', 'CMA 碳资产管理师导论'])
    await page.screenshot({ path: 'test-results/catalogue-orders.png' })
    // Narrowing to one card first leaves a single cancel button, as other cards on this tab may
    // carry one too.
    await orders.locator('.order-card', { hasText: 'CMA' }).locator('.order-card-cancel').click()
    await expect(page.locator('.van-dialog')).toContainText('确定要取消编号为')
    await page.locator('.van-dialog__confirm').click()
    // The row goes without a reload and with the tab unchanged; the other order has to stay.
    await expect(orders.locator('.order-card-title')).toHaveText(['Excel 财务建模'])
    await page.reload()
    // A reload returns to the first tab, whose two orders must not have been touched by the
    // cancellation.
    await expect(frame(page, 'pages/user/order/order').locator('.order-card-title')).toHaveText([
      '个税汇算入门',
      '薪税师备考精讲',
    ])
    expect(errors).toEqual([])
  })
})

test.describe('a catalogue of hundreds of categories', () => {
  // the categories go into a service of this journey's own
  test.use({ isolated: true })

  test('the category menu is one tab stop; End reaches the last, drawn and on screen, and Enter shows it', async ({
    page,
    service,
    errors,
  }) => {
    // The recursion counts from 1 and stops at 300. Sort values 1001 to 1300 keep the added
    // categories in number order and behind those with lower values, so 加开300 is the last entry,
    // which the End key check relies on.
    await service.sql(
      `INSERT INTO categories (category_name, icon, page, sort, status_id, recommend)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
       SELECT '加开' || n.i, '/files/pictures/category-1.svg', 0, 1000 + n.i, 1, 0 FROM n`,
    )
    // The rows were written straight into the database, so the catalogue's cache version is raised
    // by hand. Do this before the page loads, or a list cached earlier could be served.
    await service.sql("UPDATE cache_versions SET version = version + 1 WHERE area = 'catalogue'")
    await signIn(page, service)
    await page.goto('/#/pages/course/course')
    const browser = frame(page, 'pages/course/course')
    const menu = browser.getByRole('tablist', { name: '课程分类' })
    // Follows the selection, not a fixed element: after another category is chosen, this locator
    // points to that one.
    const chosen = menu.getByRole('tab', { selected: true })
    await expect(chosen).toHaveCount(1)
    // With one element at tabindex 0, Tab enters the menu once and the arrow keys do the moving
    // inside it.
    await expect(menu.locator('[tabindex="0"]')).toHaveCount(1)
    await chosen.focus()

    await page.keyboard.press('End')
    const last = menu.getByRole('tab', { name: '加开300' })
    await expect(last).toBeFocused()
    await expect(last).toBeInViewport()
    const size = await last.getAttribute('aria-setsize')
    // The 300 added rows come on top of the categories already there, so the total must be larger
    // than 300.
    expect(Number(size)).toBeGreaterThan(300)
    await expect(last).toHaveAttribute('aria-posinset', size!)
    // Only a window of the menu is in the document. That is why the total is read from
    // aria-setsize, and why the last entry has to be drawn before it can take the focus.
    expect(await menu.getByRole('tab').count()).toBeLessThan(40)
    await page.keyboard.press('ArrowUp')
    await expect(menu.getByRole('tab', { name: '加开299' })).toBeFocused()
    // Returns the focus from 299 to 300, so that Enter opens the last category.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await expect(browser.getByRole('tabpanel', { name: '加开300' })).toBeVisible()
    await page.screenshot({ path: 'test-results/catalogue-browser-keyboard.png' })

    // out of the menu and back: the focus lands on the chosen category, not where the menu began
    await page.keyboard.press('Home')
    // Home has moved the focus to the start while 300 stays chosen. A single Tab must then leave
    // the menu altogether; with several stops, it would land on another entry.
    await page.keyboard.press('Tab')
    await expect(menu.locator(':focus')).toHaveCount(0)
    await page.keyboard.press('Shift+Tab')
    // The way back in goes to the chosen entry, which has to be drawn again if the window had
    // moved to the start of the menu.
    await expect(last).toBeFocused()
    expect(errors).toEqual([])
  })
})
