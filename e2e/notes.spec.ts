/*
 * Drives a browser through the life of a learner's notes and compares what the pages show with
 * what the service holds. Each test signs in, reads the seeded notes over HTTP with the returned
 * token, adds its own note the same way, and then works through the pages by clicks and keys.
 * Expected counts are the seeded rows plus or minus the test's own changes, so the first read has
 * to come before the first add. Locators are lazy: one made early is looked up again at each use,
 * after edits and navigation too.
 */
import { test, expect, signIn, type Service } from './fixtures'
import type { Locator, Page } from '@playwright/test'

// These journeys add, change and delete the demo learner's notes.
test.use({ isolated: true })

/**
 * The :visible part leaves out a frame of the same route that is in the document but hidden, so a
 * locator made from this finds something only while its page is showing.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]:visible`)
const PLAYER = 'pages/video/video'

/**
 * A note as the list endpoint returns it. The duration is the position in the video in seconds,
 * fractions allowed; null means the note has no position, and the player's tab then shows no mark
 * for it.
 */
interface Row {
  id: number
  content: string
  courseId: number
  periodId: number
  periodName: string
  duration: number | null
}

/**
 * The headers come after the spread, so headers given in init are replaced, not merged. The HTTP
 * status is not looked at; a caller that cares has to check the code in the body.
 */
async function call(service: Service, token: string, path: string, init: RequestInit = {}) {
  const r = await fetch(service.url + '/prod-api' + path, {
    ...init,
    headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
  })
  // This cast is not checked at run time: rows is typed as present, although code is the only
  // field read from the answer to an add.
  return (await r.json()) as { code?: number; rows: Row[] }
}
const notesOf = async (service: Service, token: string): Promise<Row[]> =>
  (await call(service, token, '/api/user/note/list')).rows

/**
 * The course and period ids are copied from an existing note, so the new one lands in a period the
 * service knows. A code other than 200 fails the test here, before a later step could fail for a
 * less obvious reason.
 */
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
  // Despite its name this is a note row. It has to carry a position, and it lends its course id,
  // period id and period name to the steps below.
  const period = seeded.find((n) => n.duration !== null)!
  // The mark drops the fraction: 125.4 s is 2 × 60 + 5 whole seconds, which the detail page has to
  // show as 02:05.
  await addNote(service, token, period, '端到端笔记：先看扣除项', 125.4)

  await page.goto('/#/pages/learn/note/note')
  const list = frame(page, 'pages/learn/note/note')
  await expect(list.locator('.note-card')).toHaveCount(seeded.length + 1)
  await expect(list.locator('.note-card').first()).toContainText(period.periodName)
  await axe.check()
  await page.screenshot({ path: 'test-results/notes-list.png' })

  await list.locator('.note-card').first().click()
  const detail = frame(page, 'pages/learn/note/detail')
  // Matches by the opening words only, so the same locator still finds the note after the editor
  // has added text to its end.
  const mine = detail.locator('.note', { hasText: '端到端笔记' })
  await expect(mine).toBeVisible()
  await expect(mine.locator('.note-pos')).toHaveText('02:05')
  // The detail page lists the notes of the whole period, not just the tapped one: two seeded notes
  // in this period would make three.
  await expect(detail.locator('.note')).toHaveCount(seeded.filter((n) => n.periodId === period.periodId).length + 1)
  await axe.check()
  await page.screenshot({ path: 'test-results/notes-detail.png' })

  await mine.locator('.note-edit').click()
  const editor = frame(page, 'pages/editor/editor')
  const box = editor.locator('.ql-editor')
  // Waits for the stored text to arrive before typing; otherwise the keys could go into an editor
  // that is still empty.
  await expect(box).toHaveText('端到端笔记：先看扣除项')
  await box.click()
  // The click puts the caret wherever the middle of the box happens to be. End moves it behind the
  // last character, so the typed words are appended.
  await page.keyboard.press('End')
  await page.keyboard.type('，再看专项附加')
  await axe.check()
  await page.screenshot({ path: 'test-results/notes-editor.png' })
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast', { hasText: '修改成功' })).toBeVisible()
  // The detail locator needs a visible frame, so this also proves that saving led back from the
  // editor to the detail page, and that the page shows the new text.
  await expect(detail.locator('.note-text', { hasText: '端到端笔记：先看扣除项，再看专项附加' })).toBeVisible()

  await mine.locator('.note-del').click()
  await expect(page.locator('.van-dialog')).toContainText('确认删除笔记')
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
  await expect(detail.locator('.note', { hasText: '端到端笔记' })).toHaveCount(0)
  await page.goBack()
  await expect(list.locator('.note-card')).toHaveCount(seeded.length)
  // Asks the service itself, because a card missing from the page would not prove that the row was
  // deleted.
  expect((await notesOf(service, token)).some((n) => n.content.includes('端到端笔记'))).toBe(false)
  expect(errors).toEqual([])
})

test('the editor shows a note holding markup as its characters and runs nothing', async ({ page, service, errors }) => {
  const token = await signIn(page, service)
  const [first] = await notesOf(service, token)
  // Parsed as HTML, this would create an image whose source fails to load, and its error handler
  // would set a global. The checks below look for both traces: the img element and the global.
  const evil = '<img src=x onerror="window.__noteHit=1">'
  await addNote(service, token, first, evil, 3)
  // addNote does not return the new id, so the row is read back. The exact comparison also
  // requires the service to have stored the markup unchanged.
  const row = (await notesOf(service, token)).find((n) => n.content === evil)!
  const asked: string[] = []
  // Registered before the first navigation, so the home page's own requests are recorded too.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  // the home page loads neither the editor page nor the editor package
  await page.goto('/')
  await expect(frame(page, 'pages/index/index').locator('.curriculum').first()).toBeVisible()
  expect(asked.filter((p) => /loadQuill|editor-/.test(p))).toEqual([])
  await page.goto(`/#/pages/learn/note/detail?courseId=${row.courseId}&periodId=${row.periodId}&id=${row.id}`)
  const detail = frame(page, 'pages/learn/note/detail')
  // hasText compares text content, so it matches only if the tag is shown as characters; a real
  // img element has no text.
  await expect(detail.locator('.note-text', { hasText: evil })).toBeVisible()
  await detail.locator('.note', { hasText: evil }).locator('.note-edit').click()
  const box = frame(page, 'pages/editor/editor').locator('.ql-editor')
  await expect(box).toHaveText(evil)
  await expect(box.locator('img')).toHaveCount(0)
  // The list has been growing since the home page, where it held no such request. Exactly one now
  // means the script was fetched when the editor was needed, and once.
  expect(asked.filter((p) => /loadQuill.*\.js$/.test(p))).toHaveLength(1)
  expect(await page.evaluate(() => (globalThis as unknown as { __noteHit?: number }).__noteHit)).toBeUndefined()
  expect(errors).toEqual([])
})

test('a save the service cannot store (its disk is full) says so and keeps the typed text to save again', async ({
  page,
  service,
  errors,
  axe,
}) => {
  const token = await signIn(page, service)
  const [first] = await notesOf(service, token)
  await addNote(service, token, first, '磁盘满时的笔记', 7)
  const row = (await notesOf(service, token)).find((n) => n.content === '磁盘满时的笔记')!
  // the service's own answer to a write that found no room (its tests fill a real database)
  await page.route('**/prod-api/api/user/note/modify', (r) =>
    r.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ code: 503, msg: '服务器存储空间不足，请稍后重试' }),
    }),
  )
  await page.goto(`/#/pages/learn/note/detail?courseId=${row.courseId}&periodId=${row.periodId}&id=${row.id}`)
  const detail = frame(page, 'pages/learn/note/detail')
  await detail.locator('.note', { hasText: '磁盘满时的笔记' }).locator('.note-edit').click()
  const editor = frame(page, 'pages/editor/editor')
  const box = editor.locator('.ql-editor')
  await expect(box).toHaveText('磁盘满时的笔记')
  await box.click()
  await page.keyboard.press('End')
  await page.keyboard.type('（补充）')
  // This save gets the prepared 503 answer, and the toast has to show the msg from its body.
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast', { hasText: '服务器存储空间不足，请稍后重试' })).toBeVisible()
  await axe.check()
  await page.screenshot({ path: 'test-results/notes-storage-full.png' })
  await expect(box).toHaveText('磁盘满时的笔记（补充）')
  // The route handler applies to requests of the page only. This read is made from Node and
  // reaches the real service, which must still hold the old text.
  expect((await notesOf(service, token)).find((n) => n.id === row.id)!.content).toBe('磁盘满时的笔记')

  // With the handler gone the same button reaches the service. Nothing is typed again, so success
  // depends on the editor having kept the text.
  await page.unroute('**/prod-api/api/user/note/modify')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast', { hasText: '修改成功' })).toBeVisible()
  await expect(detail.locator('.note-text', { hasText: '磁盘满时的笔记（补充）' })).toBeVisible()
  // the browser reports the refused request itself; nothing else went wrong
  expect(errors.filter((e) => !/status of 503/.test(e))).toEqual([])
})

const video = (player: Locator) => player.locator('video')
// the journeys are typed without the browser's types: the video element is described by hand
type Playable = { currentTime: number; paused: boolean; ended: boolean }
const position = (player: Locator) => video(player).evaluate((v) => (v as unknown as Playable).currentTime)
const playing = (player: Locator) =>
  video(player).evaluate((v) => !(v as unknown as Playable).paused && !(v as unknown as Playable).ended)
/**
 * Folds a clock text into seconds from the left: "02:05" goes 0, then 0 × 60 + 2 = 2, then 2 × 60
 * + 5 = 125. A text with hours works the same way.
 */
const clock = (s: string) => s.split(':').reduce((a, p) => a * 60 + Number(p), 0)

test('a note typed in "笔记" while the lesson plays: in the tab at its position, on "我的笔记", edited, deleted everywhere', async ({
  page,
  service,
  errors,
  axe,
}) => {
  const token = await signIn(page, service)
  const seeded = await notesOf(service, token)
  const first = seeded.find((n) => n.duration !== null)!
  // a mark to seek to, early in the lesson
  await addNote(service, token, first, '第3秒的要点', 3)

  await page.goto(`/#/pages/video/video?courseId=${first.courseId}&currentClass=${first.periodId}&courseName=x`)
  const player = frame(page, PLAYER)
  await expect.poll(() => position(player), { timeout: 15_000 }).toBeGreaterThan(0.5)
  await player.locator('[role="tab"]', { hasText: '笔记' }).click()
  const tab = player.locator('.essay')
  // Seeded notes of this period plus the one just added at second 3. The note typed later is
  // counted separately as ofPeriod + 1.
  const ofPeriod = seeded.filter((n) => n.periodId === first.periodId).length + 1
  await expect(tab.locator('.note')).toHaveCount(ofPeriod)

  // a tap on a position mark seeks the video there
  await tab.locator('.note', { hasText: '第3秒的要点' }).locator('.note-pos').click()
  await expect.poll(() => position(player)).toBeGreaterThanOrEqual(3)
  // The upper bound is what tells a seek from the old place: a position near the end of the lesson
  // would satisfy "at least 3" as well.
  expect(await position(player)).toBeLessThan(5)
  // the lesson opened at its stored place, near its end: play it on from here
  if (!(await playing(player))) await player.locator('.lv-big').click()
  await expect.poll(() => playing(player)).toBe(true)

  // written while playing: the video plays on, the note shows at the position it was written
  await tab.getByRole('textbox', { name: '笔记内容' }).fill('播放中写下的笔记')
  // Read just before sending, as the reference for the mark checked below.
  const at = await position(player)
  await tab.getByRole('button', { name: '发送' }).click()
  const mine = tab.locator('.note', { hasText: '播放中写下的笔记' })
  await expect(mine).toBeVisible()
  await expect(tab.locator('.note')).toHaveCount(ofPeriod + 1)
  // The mark has whole seconds and the video moves on between the reading and the tap, hence the
  // tolerance of 2. A reading of 4.7 and a mark of 00:05 differ by 0.3.
  expect(Math.abs(clock((await mine.locator('.note-pos').textContent())!) - at)).toBeLessThanOrEqual(2)
  await expect(tab.getByRole('textbox', { name: '笔记内容' })).toHaveValue('')
  expect(await playing(player)).toBe(true)
  await axe.check()
  await page.screenshot({ path: 'test-results/notes-player-tab.png' })

  // another period shows its own notes, or "暂无笔记"
  const other = seeded.find((n) => n.periodId !== first.periodId)!
  await player.locator('[role="tab"]', { hasText: '目录' }).click()
  await player.locator('.period', { hasText: other.periodName }).click()
  await player.locator('[role="tab"]', { hasText: '笔记' }).click()
  // An array makes this an exact list: one note, with this text. Notes left over from the previous
  // period would fail it.
  await expect(tab.locator('.note-text')).toHaveText([other.content])
  await expect(tab.locator('.note-pos')).toHaveCount(0)
  await player.locator('[role="tab"]', { hasText: '目录' }).click()
  // a period of the second chapter has no notes
  await player.getByRole('button', { name: /^第2章/ }).click()
  // nth counts from 0, so this is the second chapter.
  await player.locator('.chapter').nth(1).locator('.period').first().click()
  await player.locator('[role="tab"]', { hasText: '笔记' }).click()
  await expect(tab.locator('.essay-empty')).toHaveText('暂无笔记')
  await page.screenshot({ path: 'test-results/notes-player-empty.png' })

  // the same note on "我的笔记", its detail page, the editor
  await page.goto('/#/pages/learn/note/note')
  const list = frame(page, 'pages/learn/note/note')
  // Two more than seeded: the note at second 3 and the one typed in the player.
  await expect(list.locator('.note-card')).toHaveCount(seeded.length + 2)
  await list.locator('.note-card', { hasText: first.periodName }).first().click()
  const detail = frame(page, 'pages/learn/note/detail')
  const card = detail.locator('.note', { hasText: '播放中写下的笔记' })
  await expect(card).toBeVisible()
  await card.locator('.note-edit').click()
  const box = frame(page, 'pages/editor/editor').locator('.ql-editor')
  await expect(box).toHaveText('播放中写下的笔记')
  await box.click()
  await page.keyboard.press('End')
  await page.keyboard.type('（已改）')
  await frame(page, 'pages/editor/editor').getByRole('button', { name: '保存' }).click()
  // Includes the added suffix, so it matches only once the detail page shows the edited text.
  const changed = detail.locator('.note', { hasText: '播放中写下的笔记（已改）' })
  await expect(changed).toBeVisible()

  // deleted on the detail page: gone from the list page and from the player's tab
  await changed.locator('.note-del').click()
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
  await expect(changed).toHaveCount(0)
  await page.goBack()
  // One of the two added notes is gone; the one at second 3 stays to the end of the test.
  await expect(list.locator('.note-card')).toHaveCount(seeded.length + 1)
  await page.goto(`/#/pages/video/video?courseId=${first.courseId}&currentClass=${first.periodId}&courseName=x`)
  await player.locator('[role="tab"]', { hasText: '笔记' }).click()
  // Back to the count from before the note was typed.
  await expect(tab.locator('.note')).toHaveCount(ofPeriod)
  await expect(tab.locator('.note', { hasText: '播放中写下的笔记' })).toHaveCount(0)
  expect(errors).toEqual([])
})
