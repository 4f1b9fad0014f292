import { test, expect, signIn, type Service } from './fixtures'
import type { Page } from '@playwright/test'

// These journeys add, change and delete the demo learner's notes.
test.use({ isolated: true })

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]:visible`)

interface Row {
  id: number
  content: string
  courseId: number
  periodId: number
  periodName: string
  duration: number | null
}

async function call(service: Service, token: string, path: string, init: RequestInit = {}) {
  const r = await fetch(service.url + '/prod-api' + path, {
    ...init,
    headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
  })
  return (await r.json()) as { code?: number; rows: Row[] }
}
const notesOf = async (service: Service, token: string): Promise<Row[]> =>
  (await call(service, token, '/api/user/note/list')).rows

async function addNote(service: Service, token: string, like: Row, content: string, duration: number) {
  const body = { courseId: like.courseId, periodId: like.periodId, content, duration, type: 'add' }
  const res = await call(service, token, '/api/user/note/add', { method: 'POST', body: JSON.stringify(body) })
  expect(res.code).toBe(200)
}

test('a note on "我的笔记", its detail page, changed in the editor, then deleted everywhere', async ({
  page,
  service,
  errors,
  axe,
}) => {
  const token = await signIn(page, service)
  const seeded = await notesOf(service, token)
  const period = seeded.find((n) => n.duration !== null)!
  await addNote(service, token, period, '端到端笔记：先看扣除项', 125.4)

  await page.goto('/#/pages/learn/note/note')
  const list = frame(page, 'pages/learn/note/note')
  await expect(list.locator('.note-card')).toHaveCount(seeded.length + 1)
  await expect(list.locator('.note-card').first()).toContainText(period.periodName)
  await axe.check()
  await page.screenshot({ path: 'test-results/notes-list.png' })

  await list.locator('.note-card').first().click()
  const detail = frame(page, 'pages/learn/note/detail')
  const mine = detail.locator('.note', { hasText: '端到端笔记' })
  await expect(mine).toBeVisible()
  await expect(mine.locator('.note-pos')).toHaveText('02:05')
  await expect(detail.locator('.note')).toHaveCount(seeded.filter((n) => n.periodId === period.periodId).length + 1)
  await axe.check()
  await page.screenshot({ path: 'test-results/notes-detail.png' })

  await mine.locator('.note-edit').click()
  const editor = frame(page, 'pages/editor/editor')
  const box = editor.locator('.ql-editor')
  await expect(box).toHaveText('端到端笔记：先看扣除项')
  await box.click()
  await page.keyboard.press('End')
  await page.keyboard.type('，再看专项附加')
  await axe.check()
  await page.screenshot({ path: 'test-results/notes-editor.png' })
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast', { hasText: '修改成功' })).toBeVisible()
  await expect(detail.locator('.note-text', { hasText: '端到端笔记：先看扣除项，再看专项附加' })).toBeVisible()

  await mine.locator('.note-del').click()
  await expect(page.locator('.van-dialog')).toContainText('确认删除笔记')
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
  await expect(detail.locator('.note', { hasText: '端到端笔记' })).toHaveCount(0)
  await page.goBack()
  await expect(list.locator('.note-card')).toHaveCount(seeded.length)
  expect((await notesOf(service, token)).some((n) => n.content.includes('端到端笔记'))).toBe(false)
  expect(errors).toEqual([])
})

test('the editor shows a note holding markup as its characters and runs nothing', async ({ page, service, errors }) => {
  const token = await signIn(page, service)
  const [first] = await notesOf(service, token)
  const evil = '<img src=x onerror="window.__noteHit=1">'
  await addNote(service, token, first, evil, 3)
  const row = (await notesOf(service, token)).find((n) => n.content === evil)!
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  // the home page loads neither the editor page nor the editor package
  await page.goto('/')
  await expect(frame(page, 'pages/index/index').locator('.curriculum').first()).toBeVisible()
  expect(asked.filter((p) => /loadQuill|editor-/.test(p))).toEqual([])
  await page.goto(`/#/pages/learn/note/detail?courseId=${row.courseId}&periodId=${row.periodId}&id=${row.id}`)
  const detail = frame(page, 'pages/learn/note/detail')
  await expect(detail.locator('.note-text', { hasText: evil })).toBeVisible()
  await detail.locator('.note', { hasText: evil }).locator('.note-edit').click()
  const box = frame(page, 'pages/editor/editor').locator('.ql-editor')
  await expect(box).toHaveText(evil)
  await expect(box.locator('img')).toHaveCount(0)
  expect(asked.filter((p) => /loadQuill.*\.js$/.test(p))).toHaveLength(1)
  expect(await page.evaluate(() => (globalThis as unknown as { __noteHit?: number }).__noteHit)).toBeUndefined()
  expect(errors).toEqual([])
})
