/*
 * Drives the app's text-bearing pages in a real browser: notices, articles, feedback, the QR
 * picture, the consent links and HTML stored by the back office. Most tests sign in, open a route
 * by its hash address and look only inside that route's frame, and each ends by checking the
 * collected console or page errors. Tests that alter notices or articles ask for an isolated
 * service, so their changes do not reach the others. Listeners for requests, dialogs and downloads
 * are set up before the action that triggers them, because an event that has already fired cannot
 * be caught afterwards.
 */
import { readFileSync, statSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, signIn } from './fixtures'

const frame = (route: string) => `.page-frame[data-route="${route}"]`
/**
 * Matching by text keeps an earlier toast that is still on screen from satisfying a wait for the
 * next one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test.describe('notices', () => {
  // Reading the notices marks them seen for the demo learner: a service of its own.
  test.use({ isolated: true })

  test('the tab lists the notices, the panel shows one whole, and the dot stays gone after a restart', async ({
    page,
    service,
    errors,
    axe,
  }) => {
    await signIn(page, service)
    await page.goto('/')
    const home = page.locator(frame('pages/index/index'))
    // `nth` counts from zero, so this is the third tab. Its dot has to be seen first, or its
    // absence after the visit would prove nothing.
    await expect(home.locator('.tabbar-item').nth(2).locator('[data-test="hint"]')).toBeVisible()
    await home.locator('.tabbar-item').nth(2).click()
    const tab = page.locator(frame('pages/message/message'))
    const cards = tab.locator('.notice-card')
    await expect(cards).toHaveCount(3)
    await expect(cards.first().locator('.notice-title b')).toHaveText('发票与增值税实操')
    await expect(cards.first().locator('.notice-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await expect(tab.locator('.tabbar-item').nth(2).locator('[data-test="hint"]')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/messages-list.png' })
    await axe.check()

    await cards.nth(1).click()
    const panel = page.locator('.notice-panel')
    await expect(panel.locator('.notice-panel-body p')).toContainText('1学分抵扣1元')
    // Literal tags in the text would mean the notice was shown as escaped source instead of being
    // rendered.
    await expect(panel).not.toContainText('<p>')
    // 1000 rpx of a 390 px wide screen, risen to the bottom edge.
    await expect.poll(async () => Math.round((await panel.boundingBox())?.height ?? 0)).toBe(520)
    // A screen is 750 rpx wide, so 1000 rpx is 1000 × 390 / 750 = 520 px, and the top edge rests
    // at 844 - 520 = 324. Both values are polled because the panel is still moving when it first
    // appears.
    await expect.poll(async () => Math.round((await panel.boundingBox())?.y ?? 0)).toBe(844 - 520)
    await page.screenshot({ path: 'test-results/messages-panel.png' })
    await axe.check()
    await panel.getByRole('button', { name: '关闭', exact: true }).click()
    await expect(panel).toBeHidden()

    // A restart on the home page: only the start-up call decides the dot now.
    await page.goto('/')
    const home2 = page.locator(frame('pages/index/index'))
    // This dot is awaited first because it shows that the start-up answer has been applied.
    // Without it, the zero count on the next line could pass simply because no dot had been drawn
    // yet.
    await expect(home2.locator('.tabbar-item').nth(1).locator('[data-test="hint"]')).toBeVisible()
    await expect(home2.locator('.tabbar-item').nth(2).locator('[data-test="hint"]')).toHaveCount(0)
    expect(errors).toEqual([])
  })
})

test('the content page shows the terms under their title, the FAQ article 11, the local page the privacy policy', async ({
  page,
  service,
  errors,
  axe,
}) => {
  await signIn(page, service)
  await page.goto('/#/pages/user/set/content?articleId=2')
  const content = page.locator(frame('pages/user/set/content'))
  await expect(content.locator('.title-text')).toHaveText('用户服务协议')
  await expect(content.locator('.rich-text h4').first()).toHaveText('一、账号')
  await page.screenshot({ path: 'test-results/content-terms.png' })
  await axe.check()
  // Only the hash differs from the address before, so the app changes route inside the same
  // document instead of loading afresh.
  await page.goto('/#/pages/user/FAQ/FAQ')
  const faq = page.locator(frame('pages/user/FAQ/FAQ'))
  await expect(faq.locator('.title-text')).toHaveText('常见问题')
  await expect(faq.locator('.rich-text h4').first()).toHaveText('如何获得学分？')
  await axe.check()

  // The pages nothing opens still open by their address.
  await page.goto('/#/pages/user/articles/articles')
  const articles = page.locator(frame('pages/user/articles/articles'))
  await expect(articles.locator('h3')).toHaveText('Korvelo课堂用户服务协议')
  await page.screenshot({ path: 'test-results/articles.png' })
  await axe.check()
  // Both values travel in the query, so they are encoded to keep their markup and Chinese
  // characters intact. The paragraph matched below shows that `content` is rendered as HTML, not
  // as text.
  await page.goto(
    '/#/pages/view/view?title=' + encodeURIComponent('说明') + '&content=' + encodeURIComponent('<p>正文</p>'),
  )
  const view = page.locator(frame('pages/view/view'))
  await expect(view.locator('.title-text')).toHaveText('说明')
  await expect(view.locator('.rich-text p')).toHaveText('正文')
  await axe.check()

  // A different path, so this leaves the app's document; the locators below use plain ids because
  // there is no page frame here.
  await page.goto('/src/static/web/privacy.html')
  await expect(page.locator('#article-heading')).toHaveText('隐私政策')
  await expect(page.locator('#article-body h4').first()).toHaveText('一、我们收集的信息')
  await expect(page).toHaveTitle('隐私政策')
  await page.screenshot({ path: 'test-results/local-privacy.png' })
  // Not a page of the app, so the shared check passes over it; checked here.
  const local = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // Violations of lower impact are let through. Mapping to rule ids makes a failure print the
  // names of the broken rules.
  expect(local.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
  expect(errors).toEqual([])
})

test('feedback with both fields empty shows the answer, and a second press sends again', async ({
  page,
  service,
  errors,
  axe,
}) => {
  await signIn(page, service)
  // Holds the raw body of every feedback request, which shows that the empty form really reached
  // the service and was not stopped in the page.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/user/addFeedBack')) sent.push(r.postData() ?? '')
  })
  await page.goto('/#/pages/user/feedback/feedback')
  const form = page.locator(frame('pages/user/feedback/feedback'))
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(toast(page, '请填写反馈内容')).toBeVisible()
  await form.getByRole('button', { name: '提交反馈' }).click()
  // The toast may still be showing from the first press, so the second one is proved by the
  // request count instead.
  await expect.poll(() => sent.length).toBe(2)
  expect(sent.map((b) => JSON.parse(b))).toEqual([
    { feedText: '', contactPhone: '' },
    { feedText: '', contactPhone: '' },
  ])
  await form.locator('textarea').fill('希望增加倍速播放')
  await form.getByPlaceholder('输入联系方式用于后期联系').fill('13800138000')
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(toast(page, '反馈已提交')).toBeVisible()
  // The text stays in the field after a successful send; a change that clears the form would fail
  // here.
  await expect(form.locator('textarea')).toHaveValue('希望增加倍速播放')
  await page.screenshot({ path: 'test-results/feedback.png' })
  await axe.check()
  // The service refuses the empty remarks with HTTP 400, which the browser logs.
  expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([])
})

test('the service account page saves the QR picture after consent, and refuses after "拒绝"', async ({
  page,
  service,
  errors,
  axe,
}) => {
  await signIn(page, service)
  await page.goto('/#/pages/user/service/service')
  const svc = page.locator(frame('pages/user/service/service'))
  await expect(svc.locator('img.service-qr')).toBeVisible()
  await page.screenshot({ path: 'test-results/service.png', fullPage: true })
  await axe.check()
  await svc.getByRole('button', { name: '保存二维码' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('权限提示')
  // The wait is started without `await` before the click: awaiting it here would block forever,
  // and starting it after the click could miss the download.
  const download = page.waitForEvent('download')
  await dialog.getByRole('button', { name: '同意' }).click()
  const saved = await download
  expect(saved.suggestedFilename()).toMatch(/\.png$/)
  // The shipped picture itself: a PNG file.
  const bytes = readFileSync((await saved.path())!)
  // These eight bytes are the signature that opens every PNG file; the size comparison below then
  // ties the download to the picture in the source tree.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  expect(bytes.length).toBe(statSync('src/static/service/qr.png').size)
  await expect(toast(page, '保存成功')).toBeVisible()
  // Consent given once is not remembered: the same button must bring the dialog up again, which is
  // what lets the refusal be tested.
  await svc.getByRole('button', { name: '保存二维码' }).click()
  await dialog.getByRole('button', { name: '拒绝' }).click()
  await expect(toast(page, '你拒绝了该权限，不能保存二维码！')).toBeVisible()
  expect(errors).toEqual([])
})

test('the first-launch consent links open the right articles as pages, and back returns to the prompt', async ({
  browser,
  service,
  errors,
}) => {
  // A browser that has never agreed: the shared page fixture agrees up front.
  const context = await browser.newContext({ baseURL: service.url })
  const page = await context.newPage()
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  const prompt = page.locator('.consent-mask')
  await expect(prompt).toBeVisible()
  for (const [link, title] of [
    ['《用户协议》', '用户服务协议'],
    ['《隐私政策》', '隐私政策'],
  ]) {
    await prompt.getByText(link).click()
    const content = page.locator(frame('pages/user/set/content'))
    await expect(content.locator('.title-text')).toHaveText(title)
    await expect(content.locator('.rich-text')).not.toBeEmpty()
    // The prompt has to be gone while the article is open, and back after the return button, or
    // the second round would have no link to press.
    await expect(prompt).toHaveCount(0)
    if (link === '《用户协议》') await page.screenshot({ path: 'test-results/consent-article.png' })
    await content.getByRole('button', { name: '返回' }).click()
    await expect(prompt).toBeVisible()
  }
  // Still a single page in the context, so neither link opened a new tab or window.
  expect(context.pages()).toHaveLength(1)
  await context.close()
  expect(errors).toEqual([])
})

test.describe('hostile HTML from the back office', () => {
  // This test adds a notice and overwrites an article, which would break the text other tests
  // expect.
  test.use({ isolated: true })

  // a broken picture by a data: address: a bare name would be a missing file (a 404 in the console)
  const HOSTILE =
    '<b>粗体</b><img src="data:,x" onerror="window.__xss=1"><script>window.__xss=2</script>' +
    '<svg onload="window.__xss=3"><image href="https://evil.example/i.svg"></image></svg>' +
    '<a id="js-link" href="javascript:window.__xss=4">点我</a><iframe src="https://evil.example/"></iframe>' +
    '<img src="https://evil.example/t.png"><p style="background:url(https://evil.example/b.png)">背景</p>' +
    '<video poster="https://evil.example/p.jpg"></video><link rel="stylesheet" href="https://evil.example/s.css">' +
    '<style>@import url(https://evil.example/x.css);</style><form action="https://evil.example/"><input></form>'

  test('runs no script and loads nothing from outside in the notices, the content page and a local page', async ({
    page,
    service,
    errors,
  }) => {
    // The title carries markup as well, with its own number. Each handler or script writes a
    // different value to `__xss`, so a failing check prints which one ran: 5 would be this title's
    // picture, 4 the link.
    await service.sql(
      'INSERT INTO notices (notice_title, notice_content, create_time) VALUES (?, ?, ?)',
      '<b>恶意</b><img src="data:,x" onerror="window.__xss=5">',
      HOSTILE,
      Date.now(),
    )
    await service.sql('UPDATE articles SET article_content = ? WHERE id = 2', HOSTILE)

    const outside: string[] = []
    const dialogs: string[] = []
    page.on('request', (r) => {
      const u = r.url()
      // Anything not starting with the service's own address is collected, except data: and blob:
      // addresses, which need no network.
      if (!u.startsWith(service.url) && !/^(data|blob):/.test(u)) outside.push(u)
    })
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      // Once a dialog listener exists, Playwright leaves the dialog to it, and the page would hang
      // until it is answered.
      void d.dismiss()
    })
    const articleAuth: (string | undefined)[] = []
    page.on('request', (r) => {
      if (r.url().includes('/article/list')) articleAuth.push(r.headers()['authorization'])
    })

    await signIn(page, service)
    await page.goto('/#/pages/message/message')
    const tab = page.locator(frame('pages/message/message'))
    await expect(tab.locator('.notice-card').first().locator('.notice-title b')).toHaveText('恶意')
    await tab.locator('.notice-card').first().click()
    const panel = page.locator('.notice-panel')
    await expect(panel.locator('.notice-panel-body b')).toHaveText('粗体')
    // The link must still be there to be clicked; the press shows whether its javascript: address
    // still works.
    await panel.locator('#js-link').click()
    await page.waitForLoadState('networkidle')

    await page.goto('/#/pages/user/set/content?articleId=2')
    const content = page.locator(frame('pages/user/set/content'))
    await expect(content.locator('.rich-text b')).toHaveText('粗体')
    await content.locator('#js-link').click()
    await page.waitForLoadState('networkidle')
    // Read before the next `goto`, since a new document gets a new global object. The move from
    // the notices to the content page changed only the hash, so this one check covers both.
    expect(await page.evaluate(() => (globalThis as { __xss?: number }).__xss)).toBeUndefined()

    // Emptied in place because the request listener holds this same array. What follows then
    // belongs to the local page alone.
    articleAuth.length = 0
    await page.goto('/src/static/web/agreement.html')
    await expect(page.locator('#article-heading')).toHaveText('用户服务协议')
    await expect(page.locator('#article-body b')).toHaveText('粗体')
    await page.locator('#js-link').click()
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: 'test-results/local-agreement.png' })
    expect(await page.evaluate(() => (globalThis as { __xss?: number }).__xss)).toBeUndefined()
    // Exactly one entry, and undefined: the local page asks for the article once and sends no
    // authorization header, although the learner is signed in.
    expect(articleAuth).toEqual([undefined])

    expect(outside).toEqual([])
    expect(dialogs).toEqual([])
    // The local page's policy reports the handlers the sanitiser's inert parse met; none ran.
    expect(errors.filter((e) => !e.startsWith('Executing inline event handler violates'))).toEqual([])
  })
})
