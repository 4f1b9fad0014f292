import { test, expect, openPlayer, signIn, type Service } from './fixtures'

// These journeys write notes and questions for the demo learner.
test.use({ isolated: true })

async function get(service: Service, token: string, path: string, query: Record<string, unknown> = {}) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
  const r = await fetch(`${service.url}/prod-api${path}?${q}`, { headers: { authorization: 'Bearer ' + token } })
  return (await r.json()) as { rows: { id: number; content: string; periodId?: number }[] }
}
// What the browser itself logs while the network is cut: the failed requests, and the offline
// shell's check of its worker script, which the browser reports so when the network is away.
const CUT = /ERR_INTERNET_DISCONNECTED|An unknown error occurred when fetching the script/

const notesSaying = async (service: Service, token: string, text: string) =>
  (await get(service, token, '/api/user/note/list')).rows.filter((n) => n.content === text).length
async function questionsSaying(service: Service, token: string, text: string) {
  let n = 0
  for (const t of (await get(service, token, '/api/user/course/problem', { issee: 1 })).rows)
    n += (await get(service, token, '/api/user/course/problemCom', { proId: t.id, sort: 1 })).rows.filter(
      (e) => e.content === text,
    ).length
  return n
}

test('a note and a question written with the network cut wait as "待发送" and arrive once when it is back', async ({
  page,
  service,
  errors,
  axe,
}) => {
  const token = await signIn(page, service)
  // the learner lets lessons play off Wi-Fi: the player does not stop for the cut network
  await page.addInitScript(() =>
    (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem(
      'korvelo_is_open_network',
      '1',
    ),
  )
  const player = await openPlayer(page, '个税汇算入门')
  const notes = player.locator('.essay')
  const questions = player.locator('.doubt')

  // the app's own files are kept by its service worker before the network goes
  await page.evaluate(() =>
    (
      globalThis as unknown as { navigator: { serviceWorker: { ready: Promise<unknown> } } }
    ).navigator.serviceWorker.ready.then(() => undefined),
  )
  await page.context().setOffline(true)
  await player.locator('[role="tab"]', { hasText: '笔记' }).click()
  await notes.locator('.essay-input').fill('地铁上记的笔记')
  await notes.locator('.essay-send').click()
  const keptNote = notes.locator('.pending', { hasText: '地铁上记的笔记' })
  await expect(keptNote.locator('.pending-mark')).toHaveText('待发送')
  await expect(notes.locator('.essay-input')).toHaveValue('')
  // the waiting note shows whole under the tab strip, with the no-network notice taking its room:
  // the tab's list scrolls, the tab itself does not slide under the strip
  const pane = player.locator('.pane-notes')
  expect(await pane.evaluate((el) => el.scrollTop)).toBe(0)
  expect((await keptNote.boundingBox())!.y).toBeGreaterThanOrEqual((await pane.boundingBox())!.y)
  await expect(notes.locator('.essay-bar')).toBeInViewport({ ratio: 1 })
  await axe.check()
  await page.screenshot({ path: 'test-results/notes-waiting.png' })

  await player.locator('[role="tab"]', { hasText: '答疑' }).click()
  await questions.locator('.doubt-input').fill('地铁上问的问题')
  await questions.locator('.doubt-send').click()
  const keptQuestion = questions.locator('.pending', { hasText: '地铁上问的问题' })
  await expect(keptQuestion.locator('.pending-mark')).toHaveText('待发送')
  await axe.check()
  await page.screenshot({ path: 'test-results/questions-waiting.png' })
  expect(await notesSaying(service, token, '地铁上记的笔记')).toBe(0)

  await page.context().setOffline(false)
  await expect(keptQuestion).toHaveCount(0)
  await expect(questions.locator('.msg-bubble', { hasText: '地铁上问的问题' })).toHaveCount(1)
  await player.locator('[role="tab"]', { hasText: '笔记' }).click()
  await expect(keptNote).toHaveCount(0)
  await expect(notes.locator('.note-text', { hasText: '地铁上记的笔记' })).toHaveCount(1)
  await expect(notes.locator('.pending')).toHaveCount(0)
  expect(await notesSaying(service, token, '地铁上记的笔记')).toBe(1)
  expect(await questionsSaying(service, token, '地铁上问的问题')).toBe(1)
  await page.screenshot({ path: 'test-results/notes-sent.png' })
  expect(errors.filter((e) => !CUT.test(e))).toEqual([])
})

test('a follow-up written on a question thread with the network cut waits as "待发送" and arrives once when it is back', async ({
  page,
  service,
  errors,
  axe,
}) => {
  const token = await signIn(page, service)
  await page.goto('/#/pages/user/doubt/doubt')
  await page.locator('.page-frame[data-route="pages/user/doubt/doubt"] .thread').first().click()
  const detail = page.locator('.page-frame[data-route="pages/user/doubt/detail"]')
  await expect(detail.locator('.entry').first()).toBeVisible()
  const before = await detail.locator('.entry').count()

  // the app's own files are kept by its service worker before the network goes
  await page.evaluate(() =>
    (
      globalThis as unknown as { navigator: { serviceWorker: { ready: Promise<unknown> } } }
    ).navigator.serviceWorker.ready.then(() => undefined),
  )
  await page.context().setOffline(true)
  await detail.getByRole('textbox', { name: '追问内容' }).fill('地铁上的追问')
  await detail.getByRole('button', { name: '发送' }).click()
  const kept = detail.locator('.pending', { hasText: '地铁上的追问' })
  await expect(kept.locator('.pending-mark')).toHaveText('待发送')
  await expect(detail.getByRole('textbox', { name: '追问内容' })).toHaveValue('')
  await expect(kept).toBeInViewport()
  await axe.check()
  await page.screenshot({ path: 'test-results/follow-up-waiting.png' })
  expect(await questionsSaying(service, token, '地铁上的追问')).toBe(0)

  await page.context().setOffline(false)
  await expect(kept).toHaveCount(0)
  await expect(detail.locator('.entry-bubble', { hasText: '地铁上的追问' })).toHaveCount(1)
  await expect(detail.locator('.entry')).toHaveCount(before + 1)
  expect(await questionsSaying(service, token, '地铁上的追问')).toBe(1)
  // shown again from the service: the one follow-up, once
  await page.reload()
  await expect(detail.locator('.entry-bubble', { hasText: '地铁上的追问' })).toHaveCount(1)
  expect(errors.filter((e) => !CUT.test(e))).toEqual([])
})

test('a note whose answer was lost on the way is sent again and makes no second note', async ({
  page,
  service,
  errors,
}) => {
  const token = await signIn(page, service)
  const player = await openPlayer(page, '个税汇算入门')
  const notes = player.locator('.essay')
  // the service gets the note and makes it; its answer never reaches the app
  let dropped = 0
  await page.route('**/prod-api/api/user/note/add', async (route) => {
    await route.fetch()
    dropped++
    await route.abort('connectionreset')
  })
  await player.locator('[role="tab"]', { hasText: '笔记' }).click()
  await notes.locator('.essay-input').fill('回答丢了的笔记')
  await notes.locator('.essay-send').click()
  await expect(notes.locator('.pending', { hasText: '回答丢了的笔记' }).locator('.pending-mark')).toHaveText('待发送')
  // any answer that comes through meanwhile tells the app the service is back, and it sends
  // again into the same lost answer: however often, the service keeps one note
  await expect.poll(() => dropped).toBeGreaterThanOrEqual(1)
  expect(await notesSaying(service, token, '回答丢了的笔记')).toBe(1)

  await page.unroute('**/prod-api/api/user/note/add')
  // the network comes back
  await page.context().setOffline(true)
  await page.context().setOffline(false)
  await expect(notes.locator('.pending')).toHaveCount(0)
  await expect(notes.locator('.note-text', { hasText: '回答丢了的笔记' })).toHaveCount(1)
  expect(await notesSaying(service, token, '回答丢了的笔记')).toBe(1)
  expect(errors.filter((e) => !CUT.test(e) && !/ERR_CONNECTION_RESET/.test(e))).toEqual([])
})

test('a question the service refuses shows its message with 复制 and 删除 and never goes silently', async ({
  page,
  service,
  errors,
  axe,
}) => {
  await signIn(page, service)
  const player = await openPlayer(page, '个税汇算入门')
  const questions = player.locator('.doubt')
  await page.route('**/prod-api/api/user/course/problem/add', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '您尚未拥有该课程' }) }),
  )
  await player.locator('[role="tab"]', { hasText: '答疑' }).click()
  await questions.locator('.doubt-input').fill('被拒的问题')
  await questions.locator('.doubt-send').click()
  const kept = questions.locator('.pending', { hasText: '被拒的问题' })
  await expect(kept.locator('.pending-why')).toHaveText('您尚未拥有该课程')
  await axe.check()
  await page.screenshot({ path: 'test-results/questions-refused.png' })
  await page.reload()
  await player.locator('[role="tab"]', { hasText: '答疑' }).click()
  await expect(kept.locator('.pending-why')).toHaveText('您尚未拥有该课程')
  await kept.getByRole('button', { name: '删除' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
  await expect(kept).toHaveCount(0)
  expect(errors).toEqual([])
})
