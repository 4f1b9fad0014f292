// Captions of a lesson: the player's own text track with its "字幕" control, online and saved.
import { test, expect, openPlayer, signIn } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import type { PageGlobals } from './page-globals'

/** What the journey reads of the media element (the cast is erased before the callback runs). */
interface Media {
  textTracks: Iterable<{ kind: string; mode: string; cues: Iterable<{ text?: string }> | null }>
}

test.use({ isolated: true })

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const COURSE = '个税汇算入门'

/** The media's caption track as the browser holds it: its mode and its cues' texts. */
const track = (video: Locator) =>
  video.evaluate((el) => {
    const t = [...(el as unknown as Media).textTracks].find((x) => x.kind === 'captions')
    return t ? { mode: t.mode, cues: [...(t.cues ?? [])].map((c) => c.text ?? '') } : null
  })

test('the demo lesson shows its captions in a text track that "字幕" switches off and on, remembered', async ({
  page,
  service,
  errors,
  axe,
}) => {
  await signIn(page, service)
  const player = await openPlayer(page, COURSE)
  const video = player.locator('video')
  await expect(video.locator('track')).toHaveAttribute('src', /\/mirror\/video\/c\d+\/lesson-[abc]\.vtt$/)
  await expect.poll(async () => (await track(video))?.cues.length ?? 0).toBeGreaterThan(5)
  const t = (await track(video))!
  expect(t.mode).toBe('showing')
  expect(t.cues[0]).toMatch(/^Korvelo 第[ABC]课：画面为/)
  expect(t.cues.some((c) => c === '左下角计时：0:10')).toBe(true)

  const button = player.getByRole('button', { name: '字幕' })
  // the bar fades while the lesson plays: a tap on the picture brings it back
  const reach = async () => {
    if (!(await button.isVisible())) await player.locator('.lv-host').click()
    return button
  }
  await expect(await reach()).toHaveAttribute('aria-pressed', 'true')
  await page.screenshot({ path: 'test-results/captions-on.png' })
  await axe.check()
  await (await reach()).click()
  await expect(button).toHaveAttribute('aria-pressed', 'false')
  await expect.poll(async () => (await track(video))?.mode).toBe('hidden')
  await page.screenshot({ path: 'test-results/captions-off.png' })

  // the device remembers: a reload opens the lesson with them off
  await page.reload()
  await expect(video.locator('track')).toHaveCount(1)
  await expect.poll(async () => (await track(video))?.mode).toBe('hidden')
  // the keyboard reaches the control
  await (await reach()).focus()
  await page.keyboard.press('Enter')
  await expect.poll(async () => (await track(video))?.mode).toBe('showing')
  await expect(button).toHaveAttribute('aria-pressed', 'true')
  expect(errors).toEqual([])
})

test('a saved lesson shows the captions saved with it, offline', async ({ page, service, errors, axe }) => {
  await signIn(page, service)
  const player = await openPlayer(page, COURSE)
  const periodName = (await player.locator('.player-title').textContent())!.trim()
  await player.locator('[data-test="download"]').click()
  await page.goto('/#/pages/download/download')
  const centre = frame(page, 'pages/download/download')
  await expect(centre.getByText('课时名称：' + periodName)).toBeVisible({ timeout: 30_000 })
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          JSON.parse((globalThis as unknown as PageGlobals).localStorage.getItem('downloadList') || '[]')[0]
            ?.downloadData,
      ),
    )
    .toMatchObject({ savedFilePath: expect.any(String), captionFilePath: expect.any(String) })

  // the offline player's own code comes from the service worker's cache once it is installed
  await page.evaluate(() =>
    (
      globalThis as unknown as { navigator: { serviceWorker: { ready: Promise<unknown> } } }
    ).navigator.serviceWorker.ready.then(() => undefined),
  )
  await page.context().setOffline(true)
  await centre.getByRole('button', { name: '查看' }).dispatchEvent('click')
  const look = frame(page, 'pages/download/lookVideo')
  const video = look.locator('video')
  await expect(video).toHaveAttribute('src', /^blob:/)
  await expect(video.locator('track')).toHaveAttribute('src', /^blob:/)
  await expect.poll(async () => (await track(video))?.cues.length ?? 0).toBeGreaterThan(5)
  expect((await track(video))!.mode).toBe('showing')
  await page.screenshot({ path: 'test-results/captions-offline-full.png' })
  // out of full screen the page's own "字幕" control is there too (inside it, the media's own menu)
  await page.evaluate(() =>
    (globalThis as unknown as { document: { exitFullscreen?: () => Promise<void> } }).document
      .exitFullscreen?.()
      .catch(() => undefined),
  )
  const button = look.getByRole('button', { name: '字幕' })
  await expect(button).toHaveAttribute('aria-pressed', 'true')
  await page.screenshot({ path: 'test-results/captions-offline.png' })
  await axe.check()
  await button.click()
  await expect.poll(async () => (await track(video))?.mode).toBe('hidden')
  await button.click()
  await expect.poll(async () => (await track(video))?.mode).toBe('showing')
  expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([])
})
