// The account roads against the reference service in demo mode; the app is built with the demo
// sign-in providers (VITE_DEMO_PROVIDERS=1).
import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, CAPTCHA, DEMO, type Service } from './fixtures'
import type { PageGlobals } from './page-globals'

/**
 * Given to expect as its message after a test's first WeChat sign-in, so a build without the demo
 * providers fails with this hint beside the address mismatch.
 */
const DEMO_BUILD = 'WeChat sign-in needs the app built with VITE_DEMO_PROVIDERS=1'
/**
 * Several pages can be in the document at once, one lying over another, and a placeholder such as
 * 输入密码 occurs on more than one of them. Searching inside one route's frame keeps a locator from
 * matching the page beneath.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Needs a signed-out browser, where the start address leads to the sign-in page. The account form
 * opens behind 其他登录; waiting for its picture code means the caller gets a form that is already
 * showing.
 */
async function accountForm(page: Page): Promise<Locator> {
  await page.goto('/')
  const login = frame(page, 'pages/login/login')
  await login.getByText('其他登录').click()
  await expect(login.locator('[data-test="captcha"]')).toBeVisible()
  return login
}

/**
 * Waits for no outcome: the caller checks the toast or address it expects. fill replaces what a
 * field holds, so this can run again on the same form after a refused try.
 */
async function signInWithForm(login: Locator, account: string, password: string) {
  await login.getByPlaceholder('邮箱/手机号/账号').fill(account)
  await login.getByPlaceholder('输入密码').fill(password)
  await login.getByPlaceholder('输入验证码').fill(CAPTCHA)
  await login.getByRole('button', { name: '立即登录' }).click()
}

/**
 * Looks once, without polling, and throws when the recipient has no entry, so call it after the
 * page has reported the code as sent. find takes the first match, which is the newest code only
 * while the outbox lists newest first.
 */
async function latestCode(service: Service, recipient: string): Promise<string> {
  const box = (await (await fetch(service.url + '/dev/outbox')).json()) as { rows: unknown }
  const entry = (box.rows as { recipient: string; code: string }[]).find((e) => e.recipient === recipient)
  if (!entry) throw new Error('no code for ' + recipient)
  return entry.code
}

test('the demo learner signs in with account, password and picture code; a wrong password keeps the form', async ({
  page,
  errors,
}) => {
  const login = await accountForm(page)
  await expect(login.getByPlaceholder('输入密码')).toHaveAttribute('type', 'password')

  // The # has to be refused at the field itself: the message must show after the blur, with no
  // submit.
  await login.getByPlaceholder('输入密码').fill('demo#1234')
  await login.getByPlaceholder('输入密码').blur()
  await expect(login.getByText('密码不可为中文')).toBeVisible()

  // Read before the refused try, so the comparison below can show that the failure brought a new
  // picture.
  const firstPicture = await login.locator('[data-test="captcha"]').getAttribute('src')
  // The wait is set up before the click, because an answer that came before this call would be
  // missed.
  const answered = page.waitForResponse((r) => r.url().endsWith('/prod-api/login'))
  await signInWithForm(login, DEMO.account, 'wrong1234')
  await answered
  await expect(toast(page, '用户不存在或密码错误')).toBeVisible()
  await expect(login.getByPlaceholder('邮箱/手机号/账号')).toHaveValue(DEMO.account)
  await expect(login.locator('[data-test="captcha"]')).not.toHaveAttribute('src', firstPicture!)

  await signInWithForm(login, DEMO.account, DEMO.password)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  expect(errors).toEqual([])
})

test('WeChat sign-in with the demo provider lands on the home tab, and the sign-in page then shows the WeChat avatar', async ({
  page,
  errors,
}) => {
  await page.goto('/')
  const login = frame(page, 'pages/login/login')
  const before = await login.locator('.wx-avatar img').getAttribute('src')
  await login.getByRole('button', { name: '微信授权登录' }).click()
  await expect(page, DEMO_BUILD).toHaveURL(/#\/pages\/index\/index$/)
  // Changing the hash moves the running app to the sign-in page without loading the document
  // again.
  await page.evaluate(() => ((globalThis as unknown as PageGlobals).location.hash = '#/pages/login/login'))
  const again = frame(page, 'pages/login/login')
  // This check retries until the picture has changed to an inline SVG; the plain read after it
  // looks once. Comparing with the earlier src rules out that the same picture was there before
  // the sign-in.
  await expect(again.locator('.wx-avatar img')).toHaveAttribute('src', /^data:image\/svg\+xml/)
  expect(await again.locator('.wx-avatar img').getAttribute('src')).not.toBe(before)
  expect(errors).toEqual([])
})

test.describe('changes to the demo learner', () => {
  // Two of these tests leave the demo password changed and one cancels an account, with nothing
  // here to undo it, while tests outside the group sign in with DEMO.password.
  test.use({ isolated: true })

  test('two quick taps on "立即登录" send one sign-in', async ({ page, errors }) => {
    const login = await accountForm(page)
    const logins: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/prod-api/login')) logins.push(r.url())
    })
    await login.getByPlaceholder('邮箱/手机号/账号').fill(DEMO.account)
    await login.getByPlaceholder('输入密码').fill(DEMO.password)
    await login.getByPlaceholder('输入验证码').fill(CAPTCHA)
    const button = login.getByRole('button', { name: '立即登录' })
    // Both clicks run in one synchronous callback, so neither an answer nor a re-render can come
    // between them. Two Playwright clicks would leave time for the button to change; here the
    // first click's handler must itself block the second.
    await button.evaluate((b: { click(): void }) => {
      b.click()
      b.click()
    })
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    expect(logins).toHaveLength(1)
    expect(errors).toEqual([])
  })

  test('recovery by SMS with the code from the outbox, a new password, and a sign-in with it', async ({
    page,
    service,
    errors,
  }) => {
    const login = await accountForm(page)
    await login.getByText('忘记密码？').click()
    await frame(page, 'pages/retrieve/retrieve').getByText('通过短信验证码找回').click()
    const sms = frame(page, 'pages/retrieve/SMSCode/SMSCode')
    await sms.getByPlaceholder('输入手机号获取验证码').fill('13800138000')
    await sms.locator('[data-test="code-button"]').click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await expect(sms.locator('[data-test="code-button"]')).toContainText('秒后重发')
    // The button still takes a tap during the countdown and answers with a toast, so this second
    // tap is a case of its own and not a wait for the button.
    await sms.locator('[data-test="code-button"]').click()
    await expect(toast(page, '倒计时结束后再发送')).toBeVisible()

    await sms.getByPlaceholder('输入验证码').fill(await latestCode(service, '13800138000'))
    await sms.getByRole('button', { name: '找回' }).click()
    const cipher = frame(page, 'pages/retrieve/cipher/cipher')
    const passwordCalls: string[] = []
    // Listening starts before the refused password is tried, so the empty list below shows that
    // the form stopped it before any request. The same list later has to hold exactly one call.
    page.on('request', (r) => {
      if (r.url().includes('/profile/update/password')) passwordCalls.push(r.method() + ' ' + r.url())
    })
    // a symbol would be stored and then refused by the sign-in form for good
    await cipher.getByPlaceholder('输入密码').fill('abc!2345')
    await cipher.getByPlaceholder('确认密码').fill('abc!2345')
    await cipher.getByRole('button', { name: '修改' }).click()
    await expect(cipher.getByText('只能包含字母或数字')).toBeVisible()
    expect(passwordCalls).toEqual([])
    await cipher.getByPlaceholder('输入密码').fill('abc12345')
    await cipher.getByPlaceholder('确认密码').fill('abc12345')
    await cipher.getByRole('button', { name: '修改' }).click()
    await expect(page.locator('.van-dialog')).toContainText('修改成功')
    await page.locator('.van-dialog').getByRole('button', { name: '去登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)

    const back = frame(page, 'pages/login/login')
    await back.getByText('其他登录').click()
    await signInWithForm(back, DEMO.account, 'abc12345')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    expect(passwordCalls).toHaveLength(1)
    // No question mark may follow the method and address: the new password must not travel in the
    // query string.
    expect(passwordCalls[0]).toMatch(/^PUT [^?]*$/)
    expect(passwordCalls[0]).not.toContain('abc12345')
    expect(errors).toEqual([])
  })

  test('changing the password signs out, and the old password no longer signs in', async ({
    page,
    service,
    errors,
  }) => {
    await signIn(page, service)
    await page.goto('/#/pages/user/amend/setCode')
    const set = frame(page, 'pages/user/amend/setCode')
    await set.getByPlaceholder('输入旧密码').fill(DEMO.password)
    await set.getByPlaceholder('输入新密码').fill('newpass99')
    await set.getByPlaceholder('确认新密码').fill('newpass99')
    await set.getByRole('button', { name: '完成' }).click()
    await expect(page.locator('.van-dialog')).toContainText('密码已修改，请重新登录')
    await page.locator('.van-dialog__confirm').click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)

    const login = frame(page, 'pages/login/login')
    await login.getByText('其他登录').click()
    // The old password goes first because a successful sign-in leaves this form. The refusal keeps
    // the form open, and the same fields then take the new password.
    await signInWithForm(login, DEMO.account, DEMO.password)
    await expect(toast(page, '用户不存在或密码错误')).toBeVisible()
    await signInWithForm(login, DEMO.account, 'newpass99')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    expect(errors).toEqual([])
  })

  test('cancelling an account signs out, and the account no longer signs in', async ({ page, service, errors }) => {
    // The demo learner has an order waiting for review, which the school refuses to leave open.
    await signIn(page, service)
    await page.goto('/#/pages/unsubscribe/unsubscribe')
    const cancel = frame(page, 'pages/unsubscribe/unsubscribe')
    await expect(cancel.locator('.points li')).toHaveCount(6)
    await cancel.getByRole('button', { name: '确定注销' }).click()
    // asked first: cancel sends nothing, confirm sends the cancellation
    const ask = page.getByRole('dialog')
    await expect(ask).toContainText('注销后，账号的学习记录、笔记和订单信息将被删除且无法恢复')
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toBeHidden()
    await cancel.getByRole('button', { name: '确定注销' }).click()
    // The page and the dialog each have a button named 确定注销, so the search is limited to the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: '确定注销' }).click()
    await expect(toast(page, '您有等待审核的订单')).toBeVisible()
    await expect(page).toHaveURL(/unsubscribe/)

    // A learner who came by WeChat has none.
    await page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.clear())
    await page.goto('/')
    await frame(page, 'pages/login/login').getByRole('button', { name: '微信授权登录' }).click()
    await expect(page, DEMO_BUILD).toHaveURL(/#\/pages\/index\/index$/)
    const token = await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).localStorage.getItem('korvelo_token'),
    )
    // Asks the service directly with a token passed in, so a token can still be tried after the
    // app has dropped it. The result is judged by the code in the JSON body, not by the HTTP
    // status.
    const whoIs = async (t: string) =>
      (await (
        await fetch(service.url + '/prod-api/getInfo', { headers: { Authorization: 'Bearer ' + t } })
      ).json()) as {
        code: number
        data?: { user: { userId: number } }
      }
    // Taken while the account still exists: the 200 proves that the token works, so the 401 after
    // the cancellation means something, and the user id is kept for the comparison at the end.
    const before = await whoIs(token!)
    expect(before.code).toBe(200)

    // From a page of the app, an address that differs only in its hash would not reload the
    // document. Passing through a blank page makes the app start afresh on the cancellation page.
    await page.goto('about:blank')
    await page.goto('/#/pages/unsubscribe/unsubscribe')
    await frame(page, 'pages/unsubscribe/unsubscribe').getByRole('button', { name: '确定注销' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定注销' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    expect(
      await page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.getItem('korvelo_token')),
    ).toBeNull()
    // Clearing the browser's copy is not enough: the service itself must refuse the token read
    // before the cancellation.
    expect((await whoIs(token!)).code).toBe(401)

    // Signing in with the same WeChat account again makes a new account, not the cancelled one.
    await frame(page, 'pages/login/login').getByRole('button', { name: '微信授权登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    const after = await whoIs(
      (await page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.getItem('korvelo_token')))!,
    )
    expect(after.data!.user.userId).not.toBe(before.data!.user.userId)
    expect(errors).toEqual([])
  })
})

test('the e-mail recovery page refuses an empty form with "验证失败" and the field messages', async ({
  page,
  errors,
}) => {
  const login = await accountForm(page)
  await login.getByText('忘记密码？').click()
  await frame(page, 'pages/retrieve/retrieve').getByText('通过邮箱验证码找回').click()
  const mail = frame(page, 'pages/retrieve/email/email')
  await mail.getByRole('button', { name: '找回' }).click()
  await expect(toast(page, '验证失败')).toBeVisible()
  await expect(mail.getByText('请输入邮箱')).toBeVisible()
  // getByText matches part of a text by default; exact keeps out longer texts that contain these
  // words.
  await expect(mail.getByText('请输入验证码', { exact: true })).toBeVisible()
  await page.screenshot({ path: 'test-results/account-recovery-mail.png' })
  expect(errors).toEqual([])
})

test('"abc" on the e-mail recovery page meets the page’s own rules, never the browser’s bubble', async ({
  page,
  errors,
}) => {
  const login = await accountForm(page)
  await login.getByText('忘记密码？').click()
  await frame(page, 'pages/retrieve/retrieve').getByText('通过邮箱验证码找回').click()
  const mail = frame(page, 'pages/retrieve/email/email')
  // the browser's own check of a form raises "invalid" on each field it refuses, with its bubble
  await page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals & { invalidSeen?: number }
    g.invalidSeen = 0
    // The invalid event does not bubble, so a listener on the document hears it only in the
    // capture phase, hence the true. It has to be in place before the submit.
    g.document.addEventListener('invalid', () => g.invalidSeen!++, true)
  })
  const address = mail.getByPlaceholder('输入邮箱获取验证码')
  // With no @ in it, abc fails the browser's own check for an e-mail field. A count of 0 after the
  // submit therefore shows that this check did not run, while the page's messages did appear.
  await address.fill('abc')
  // the e-mail keyboard stays
  await expect(address).toHaveAttribute('type', 'email')
  await mail.getByRole('button', { name: '找回' }).click()
  await expect(toast(page, '验证失败')).toBeVisible()
  await expect(mail.getByText('请输入验证码', { exact: true })).toBeVisible()
  expect(await page.evaluate(() => (globalThis as unknown as { invalidSeen: number }).invalidSeen)).toBe(0)
  expect(errors).toEqual([])
})

test('the puzzle: three failed drags and one fit close the page once, and the page beneath shows again', async ({
  page,
  service,
  errors,
}) => {
  await signIn(page, service)
  // Opened by its address, the page lies over the home page.
  await page.goto('/#/pages/verification/verification?type=false')
  const check = frame(page, 'pages/verification/verification')
  await expect(check.getByText('拖动左边滑块完成上方拼图')).toBeVisible()
  // page.mouse sends mouse input only; the touch drags go through a DevTools protocol session,
  // which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)

  // Mouse drags, and touch drags through the browser's own touch input.
  async function drag(by: (holeLeft: number, pieceLeft: number) => number, touch: boolean) {
    // the page slides in and the handle glides back after a miss: measure once they have settled
    await page.waitForFunction(() =>
      (globalThis as unknown as PageGlobals).document.getAnimations().every((a) => a.playState !== 'running'),
    )
    // Measured anew on each drag, in viewport pixels. The callback gets the left edges of hole and
    // piece and returns how far to move the handle, counted from its centre.
    const hole = (await check.locator('[data-test="hole"]').boundingBox())!
    const piece = (await check.locator('[data-test="piece"] path').boundingBox())!
    const handle = (await check.locator('[data-test="handle"]').boundingBox())!
    const x0 = handle.x + handle.width / 2
    const y = handle.y + handle.height / 2
    const x1 = x0 + by(hole.x, piece.x)
    if (touch) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
      // Eight equal moves, the last landing exactly on x1: from 40 to 120 the finger passes 50, 60
      // and so on up to 120. The touchEnd then carries no points, as the finger has left.
      for (let i = 1; i <= 8; i++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: x0 + ((x1 - x0) * i) / 8, y }],
        })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    } else {
      await page.mouse.move(x0, y)
      await page.mouse.down()
      await page.mouse.move(x1, y, { steps: 8 })
      await page.mouse.up()
    }
  }
  // Misses by 60 pixels short or 40 too far: a gap of 200 gives a drag of 140, and a gap of 100
  // gives 140 as well. Falling short on wide gaps avoids dragging far past the hole.
  const miss = (h: number, p: number) => (h - p > 150 ? h - p - 60 : h - p + 40)
  for (const touch of [false, true, false]) {
    await drag(miss, touch)
    // Each round waits for the message to come, the handle to return to 0 and the message to go.
    // Without the last wait, the next round could take the old message for its own.
    await expect(check.getByText('验证失败，请再试一次')).toBeVisible()
    await expect(check.locator('[data-test="handle"]')).toHaveAttribute('aria-valuenow', '0')
    await expect(check.getByText('验证失败，请再试一次')).toHaveCount(0)
  }
  // Moving by the whole gap lays the piece's left edge on the hole's, provided piece and handle
  // move by equal distances.
  await drag((h, p) => h - p, true)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  // One frame left, on the home route, means the puzzle page is gone and the page beneath was not
  // closed with it.
  await expect(page.locator('.page-frame')).toHaveCount(1)
  expect(errors).toEqual([])
})
