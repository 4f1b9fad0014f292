// Two learners on one phone: the seeded classmate made able to sign in, and signing out and in
// through the app's own pages.
import type { Page } from '@playwright/test'
import { expect, CAPTCHA, DEMO, type Service } from './fixtures'

export const CLASSMATE = 'classmate'

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** The seeded classmate gets a password (the demo learner's) to sign in with. */
export async function classmateSignsIn(service: Service) {
  await service.sql(
    'UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE user_name = ?) WHERE user_name = ?',
    DEMO.account,
    CLASSMATE,
  )
}

export async function signOut(page: Page) {
  await page.goto('/#/pages/user/set/set')
  await frame(page, 'pages/user/set/set').getByRole('button', { name: '退出登录' }).click()
  await expect(frame(page, 'pages/login/login')).toBeVisible()
}

export async function signInWithForm(page: Page, account: string) {
  const login = frame(page, 'pages/login/login')
  await login.getByText('其他登录').click()
  await login.getByPlaceholder('邮箱/手机号/账号').fill(account)
  await login.getByPlaceholder('输入密码').fill(DEMO.password)
  await login.getByPlaceholder('输入验证码').fill(CAPTCHA)
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(frame(page, 'pages/index/index')).toBeVisible()
}
