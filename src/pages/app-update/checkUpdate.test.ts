// @vitest-environment jsdom
// jsdom: the release note goes through the sanitiser, which needs a full DOM.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive } from '@/test/form'
import type { TestControls } from '@/platform/test'
import { back } from '@/runtime/stack'
import { go } from '@/composables/navigation'
import { checkUpdate, type UpdateDescriptor } from './checkUpdate'
import { autoCheckUpdate, LAST_UPDATE_CHECK } from './autoCheck'

/**
 * Set by start() and shared by all tests here. The optional call in afterEach covers a first test
 * that fails before any app was started.
 */
let t: TestApp
afterEach(() => t?.unmount())

const ROUTE = 'pages/app-update/app-update'
/**
 * An optional, non-silent offer newer than the running 1.5.8; each test overrides just the fields
 * it is about. The note carries an onerror attribute and a script element so that the page test
 * can see both removed.
 */
const descriptor = (o: Partial<UpdateDescriptor> = {}): UpdateDescriptor => ({
  version: '1.6.0',
  now_url: '/files/app/korvelo-1.6.0.apk',
  silent: 0,
  force: 0,
  net_check: 1,
  note: '<p>更快的播放</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
  ...o,
})

/**
 * Answers the user record and two empty course lists. No version reply is set here, so a test of
 * the automatic check adds its own, or runs without an answer.
 */
function script(c: TestControls) {
  c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 7 } } })
  c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: [], total: 0 })
}

async function start() {
  t = await startTestApp({ token: 'tok', script })
  return t
}

describe('checkUpdate', () => {
  it.each([
    ['the same version', descriptor({ version: '1.5.8' }), 0, '已经是最新版本了'],
    ['an older version', descriptor({ version: '1.5.7' }), 1, '已经是最新版本了'],
    [
      'a silent resource package asked for by the learner',
      descriptor({ now_url: '/p.wgt', silent: 1 }),
      1,
      '已经是最新版本了',
    ],
    ['a dismissed optional version, automatically', descriptor(), 0, ''],
    ['a forced version whose installer package was handed over, automatically', descriptor({ force: 1 }), 0, ''],
  ])('%s completes with %j', async (_name, d, mode, text) => {
    await start()
    t.controls.store.set('update_ignore', '1.6.0')
    // A stored dismissal does not hold back a forced version, as the next table shows, so the
    // forced row needs the handed-over mark to stay quiet.
    if (d.force) t.controls.store.set('update_handed', '1.6.0')
    // An object with msg means the check ended without opening the page. The text is empty in the
    // two automatic cases where the learner has already dealt with 1.6.0.
    expect(await checkUpdate(d, mode as 0 | 1)).toEqual({ msg: text })
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
    expect(t.controls.app.downloads).toEqual([])
  })

  it.each([
    ['a dismissed version asked for by the learner', descriptor(), 1],
    ['a dismissed forced version, automatically', descriptor({ force: 1 }), 0],
    ['an optional version never dismissed', descriptor(), 0],
    ['a version handed over, asked for by the learner', descriptor({ force: 1 }), 1],
  ])('%s opens the update page', async (_name, d, mode) => {
    await start()
    // Mode 1 is a check the learner asked for: neither the handed-over mark nor the dismissal
    // stored below may silence it.
    if (mode === 1) t.controls.store.set('update_handed', '1.6.0')
    // The optional automatic row alone runs without a stored dismissal. The other three keep 1.6.0
    // stored and must open the page all the same.
    if (d.force === 0 && mode === 0) t.controls.store.delete('update_ignore')
    else t.controls.store.set('update_ignore', '1.6.0')
    // null is the answer when the update page takes over. The descriptor travels there as JSON
    // text in the updata_info query, so it is parsed before comparing.
    expect(await checkUpdate(d, mode as 0 | 1)).toBeNull()
    await arrive(t, ROUTE)
    expect(JSON.parse(t.top()!.query.updata_info)).toEqual(d)
  })

  it('a second check while the update page is open, or still opening, opens no second one', async () => {
    await start()
    t.controls.store.delete('update_ignore')
    // Both calls start before either has settled, so the second meets a page that is still
    // opening. The later call, after arrive, covers the page that is already open.
    const both = Promise.all([checkUpdate(descriptor(), 0), checkUpdate(descriptor(), 1)])
    expect(await both).toEqual([null, null])
    await arrive(t, ROUTE)
    expect(await checkUpdate(descriptor(), 1)).toBeNull()
    await t.settle()
    expect(t.stackRoutes().filter((r) => r === ROUTE)).toHaveLength(1)
  })

  it('installs a silent resource package in the background only after a full download with status 200', async () => {
    await start()
    const d = descriptor({ now_url: '/files/app/korvelo-1.6.0.wgt', silent: 1 })
    // The check answers with an empty msg while the download is still running; from here the test
    // plays the downloader by emitting its states.
    expect(await checkUpdate(d, 0)).toEqual({ msg: '' })
    const [first] = t.controls.app.downloads
    // State 3 reports progress, 10 of 20 bytes, and carries no filename. State 4 ends the download
    // and names the file that gets installed.
    first.emit({ state: 3, status: 200, downloadedSize: 10, totalSize: 20 })
    first.emit({ state: 4, status: 200, downloadedSize: 20, totalSize: 20, filename: 'blob:pkg' })
    await t.settle()
    expect(t.controls.app.installs).toEqual(['blob:pkg'])

    await checkUpdate(d, 0)
    const second = t.controls.app.downloads[1]
    second.emit({ state: 3, status: 404, downloadedSize: 0, totalSize: 0 })
    // A refused download also ends in state 4 with a filename, so the end state alone is not
    // enough: the 404 must keep blob:bad out of the installs. The failure stays silent too,
    // without a toast.
    second.emit({ state: 4, status: 404, downloadedSize: 0, totalSize: 0, filename: 'blob:bad' })
    await t.settle()
    expect(t.controls.app.installs).toEqual(['blob:pkg'])
    expect(t.controls.toasts).toEqual([])
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
  })
})

describe('automatic check', () => {
  // Without a zone suffix JavaScript reads the text as local time, so 09:00 falls on the written
  // day in the machine's own zone.
  const day = (d: string) => new Date(d + 'T09:00:00').getTime()

  it('asks at most once a day, and again after a start without an answer', async () => {
    await start()
    const versionCalls = () => t.controls.requests.filter((r) => r.path.endsWith('/api/appVersion/list')).length
    // No row comes back yet, so the day is not stored and the next call on the same date asks
    // again.
    await autoCheckUpdate(day('2024-05-01'))
    expect(versionCalls()).toBe(1)
    expect(t.controls.store.has(LAST_UPDATE_CHECK)).toBe(false)
    t.controls.reply('/api/appVersion/list', {
      code: 200,
      msg: '操作成功',
      rows: [{ versionNumber: '1.5.8', downloadUrl: '/a.apk' }],
    })
    await autoCheckUpdate(day('2024-05-01'))
    // The call before this one got a row and stored the day, so this one returns before any
    // request and the count stays at 2.
    await autoCheckUpdate(day('2024-05-01'))
    expect(versionCalls()).toBe(2)
    await autoCheckUpdate(day('2024-05-02'))
    expect(versionCalls()).toBe(3)
    // The row names 1.5.8, the version already running, so none of the answered checks opened a
    // page.
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
  })

  it('a version whose installer package the learner was handed is not offered again at start, even forced', async () => {
    await start()
    const row = { versionNumber: '1.6.0', downloadUrl: '/files/app/k.apk', boolForce: 1, updateDesc: '<p>新</p>' }
    // The reply is built on each request, so a later change to row reaches the next check.
    t.controls.reply('/api/appVersion/list', () => ({ code: 200, msg: '操作成功', rows: [row] }))
    // handed plays an installer package passed to the system instead of being applied to the app;
    // the card then closes and nothing restarts.
    t.controls.app.installAnswer = { ok: true, handed: true }
    await autoCheckUpdate(day('2024-05-01'))
    const page = await arrive(t, ROUTE)
    ;[...page.querySelectorAll('button')].find((b) => b.textContent?.includes('立即升级'))!.click()
    await t.settle()
    t.controls.app.downloads[0].emit({ state: 4, status: 200, downloadedSize: 9, totalSize: 9, filename: 'blob:k' })
    await t.settle()
    // Polls instead of checking once, since the page may finish closing after settle has returned.
    await vi.waitFor(() => expect(t.stackRoutes()).toEqual(['pages/index/index']))
    expect(t.controls.app.restarts).toBe(0)
    // the next day's start
    await autoCheckUpdate(day('2024-05-02'))
    // boolForce is still 1 and nothing was dismissed, so it is the package already handed over
    // that keeps the page closed.
    await t.settle()
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
    // a newer one than the package in hand is offered
    row.versionNumber = '1.6.1'
    // The date moves on with each check, because a day that already got an answer would return
    // before asking.
    await autoCheckUpdate(day('2024-05-03'))
    await arrive(t, ROUTE)
  })

  it('offers a newer version, and once dismissed not again unless forced', async () => {
    await start()
    const row = { versionNumber: '1.6.0', downloadUrl: '/files/app/k.apk', boolForce: 0, updateDesc: '<p>新</p>' }
    t.controls.reply('/api/appVersion/list', () => ({ code: 200, msg: '操作成功', rows: [row] }))
    await autoCheckUpdate(day('2024-05-01'))
    const page = await arrive(t, ROUTE)
    // Closing the card is what stores 1.6.0 as dismissed, and that silences the next day's check.
    page.querySelector<HTMLElement>('.close')!.click()
    await t.settle()
    await vi.waitFor(() => expect(t.stackRoutes()).toEqual(['pages/index/index']))
    expect(t.controls.store.get('update_ignore')).toBe('1.6.0')
    await autoCheckUpdate(day('2024-05-02'))
    await t.settle()
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
    // Same version, now forced: the stored dismissal no longer holds it back.
    row.boolForce = 1
    await autoCheckUpdate(day('2024-05-03'))
    await arrive(t, ROUTE)
  })
})

describe('update page', () => {
  // Opens the page by navigation, without checkUpdate, so a stored dismissal or an older version
  // cannot keep it from opening. The descriptor is passed in the same JSON form that checkUpdate
  // uses.
  async function openPage(d: Partial<UpdateDescriptor> = {}) {
    await start()
    await go({ url: '/' + ROUTE, data: { updata_info: JSON.stringify(descriptor(d)) } })
    return arrive(t, ROUTE)
  }
  // Gives undefined once the page shows progress in place of the button, so the tests use it both
  // to press and to tell the two looks apart.
  const button = (el: HTMLElement) =>
    [...el.querySelectorAll('button')].find((b) => b.textContent?.includes('立即升级'))
  async function press(el: HTMLElement) {
    button(el)!.click()
    await t.settle()
  }
  const progressText = (el: HTMLElement) => el.querySelector('.progress-text')?.textContent

  it('shows the version and the sanitised note, and the close icon only when not forced', async () => {
    let el = await openPage()
    expect(el.querySelector('.title')!.textContent).toBe('发现新版本V1.6.0')
    expect(el.querySelector('.note')!.textContent).toContain('更快的播放')
    // One selector covers both things planted in the sample note: a script element and an onerror
    // attribute.
    expect(el.querySelector('.note script, .note [onerror]')).toBeNull()
    expect(button(el)).toBeTruthy()
    expect(el.querySelector('.close')).not.toBeNull()
    // Unmounted by hand because the second openPage replaces t, and afterEach would then reach
    // just the later app.
    t.unmount()
    el = await openPage({ force: 1 })
    expect(el.querySelector('.close')).toBeNull()
  })

  it('the back key does nothing; the close icon stores the version and goes back', async () => {
    const el = await openPage()
    // The back call completes even though the page refuses it, so the refusal shows only in the
    // route still on top.
    await back(1, 'backbutton')
    expect(t.top()!.route).toBe(ROUTE)
    el.querySelector<HTMLElement>('.close')!.click()
    await t.settle()
    await vi.waitFor(() => expect(t.stackRoutes()).toEqual(['pages/index/index']))
    expect(t.controls.store.get('update_ignore')).toBe('1.6.0')
  })

  it('downloads once however often it is pressed and shows the progress', async () => {
    const el = await openPage()
    // Two clicks with no settle between them, so the second comes while the first is still being
    // handled; a single download must result.
    button(el)!.click()
    button(el)!.click()
    await t.settle()
    expect(t.controls.dialogs).toEqual([])
    expect(t.controls.app.downloads.map((d) => d.url)).toEqual(['/files/app/korvelo-1.6.0.apk'])
    expect(t.controls.loading.shown).toEqual(['下载更新文件...'])
    const [d] = t.controls.app.downloads
    // A report without a status does not count as a started download: the button stays although 1
    // of 1 bytes looks complete.
    d.emit({ state: 3, downloadedSize: 1, totalSize: 1 })
    await t.settle()
    expect(button(el)).toBeTruthy()
    // Status 200 switches the page to its progress look. The sizes are bytes: 524288 / 1048576
    // gives 0.50M, 2097152 / 1048576 gives 2.00M, and their ratio gives the bar its 25%.
    d.emit({ state: 3, status: 200, downloadedSize: 524288, totalSize: 2097152 })
    await t.settle()
    expect(t.controls.loading.visible).toBe(false)
    expect(button(el)).toBeUndefined()
    expect(progressText(el)).toBe('下载进度:0.50M/2.00M')
    expect(el.querySelector<HTMLElement>('.van-progress__portion')!.style.width).toBe('25%')
    // The close icon goes as well, although this update is optional: a running download cannot be
    // dismissed from the card.
    expect(el.querySelector('.close')).toBeNull()
  })

  it.each([
    [
      'a resource package applied to the app restarts into it',
      '/files/app/korvelo-1.6.0.wgt',
      { ok: true },
      '更新完成,请重启APP！',
      1,
      [ROUTE],
    ],
    [
      'an installer package handed to the system says so, restarts nothing and closes the card',
      '/files/app/korvelo-1.6.0.apk',
      { ok: true, handed: true },
      '安装包已下载，请打开安装',
      0,
      [],
    ],
  ])('%s', async (_name, url, answer, text, restarts, left) => {
    // Both rows are forced, so the installer row shows that even a forced card closes once the
    // package is handed over. left lists what stays above home: the update page for the restarting
    // row, nothing for the other.
    const el = await openPage({ now_url: url, force: 1 })
    t.controls.app.installAnswer = answer
    await press(el)
    const [d] = t.controls.app.downloads
    d.emit({ state: 4, status: 200, downloadedSize: 2097152, totalSize: 2097152, filename: 'blob:pkg' })
    await t.settle()
    expect(t.controls.loading.shown).toEqual(['下载更新文件...', '安装更新文件...'])
    expect(t.controls.app.installs).toEqual(['blob:pkg'])
    expect(t.controls.dialogs.map((x) => x.content)).toEqual([text])
    expect(t.controls.app.restarts).toBe(restarts)
    await vi.waitFor(() => expect(t.stackRoutes()).toEqual(['pages/index/index', ...left]))
  })

  it('asks on mobile data; cancelling leaves the page as it was; a forced update does not ask', async () => {
    let el = await openPage()
    t.controls.setNetwork('cellular')
    // Queued before the press, because the dialog opens and gets its answer within press().
    t.controls.dialogAnswers.push(false)
    await press(el)
    expect(t.controls.dialogs.map((x) => [x.title, x.content])).toEqual([
      ['提示', '当前网络非WIFI,继续更新可能会产生流量,确认要更新吗？'],
    ])
    expect(t.controls.app.downloads).toEqual([])
    expect(button(el)).toBeTruthy()
    // The one queued refusal is used up, so this press leads to a download.
    await press(el)
    expect(t.controls.app.downloads).toHaveLength(1)
    t.unmount()
    el = await openPage({ force: 1 })
    // The second openPage brings a new app with its own controls, so the network is switched
    // again. Without that, the empty dialog list would say nothing about force.
    t.controls.setNetwork('cellular')
    await press(el)
    expect(t.controls.dialogs).toEqual([])
    expect(t.controls.app.downloads).toHaveLength(1)
  })

  it('a download refused by the server shows "下载出错" and offers the button again', async () => {
    const el = await openPage()
    await press(el)
    // The 404 arrives in state 3, before any end state, and is already enough to stop. Unlike the
    // silent package, this failure is shown to the learner.
    t.controls.app.downloads[0].emit({ state: 3, status: 404, downloadedSize: 0, totalSize: 0 })
    await t.settle()
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['下载出错'])
    expect(t.controls.loading.visible).toBe(false)
    // A second download proves that the guard against repeated presses is released after a
    // failure.
    await press(el)
    expect(t.controls.app.downloads).toHaveLength(2)
  })

  it('a failed installation shows its code and message and stays in the downloading look', async () => {
    const el = await openPage({ now_url: '/files/app/korvelo-1.6.0.wgt' })
    t.controls.app.installAnswer = { ok: false, code: 4, message: '没有可安装的新版本' }
    await press(el)
    t.controls.app.downloads[0].emit({ state: 4, status: 200, downloadedSize: 9, totalSize: 9, filename: 'blob:w' })
    await t.settle()
    // The 4 in brackets is the code from installAnswer, followed by its message.
    expect(t.controls.dialogs.map((x) => x.content)).toEqual(['安装更新文件失败[4]：没有可安装的新版本'])
    expect(t.controls.app.restarts).toBe(0)
    // Unlike a refused download, a failed installation does not bring the button back.
    expect(button(el)).toBeUndefined()
  })

  it.each([
    [true, []],
    [false, ['打开错误']],
  ])('another address is opened outside the app (opened: %s), and the button stays inert', async (ok, toasts) => {
    // This address ends in neither .apk nor .wgt; it is handed to the system to open and no
    // download starts.
    const el = await openPage({ now_url: 'https://apps.example.com/korvelo' })
    t.controls.app.openOk = ok
    // Pressed twice on purpose: the address is opened once, and a failed opening shows its toast
    // once, so the first press uses up the button either way.
    await press(el)
    await press(el)
    expect(t.controls.app.opened).toEqual(['https://apps.example.com/korvelo'])
    expect(t.controls.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.controls.app.downloads).toEqual([])
    expect(t.top()!.route).toBe(ROUTE)
  })

  it('without a descriptor says "参数出错" and goes back after 500 ms', async () => {
    await start()
    // Faked after start(), so the launch runs on real time, and limited to setTimeout, so other
    // timers are left alone.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await go({ url: '/' + ROUTE })
    // The toast is due within these first 100 ms, with the page still on top. The next 500 bring
    // the clock to 600 ms, past the delayed return.
    await vi.advanceTimersByTimeAsync(100)
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['参数出错'])
    expect(t.top()!.route).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(500)
    // Real timers are restored first, so that settle and waitFor below wait in real time.
    vi.useRealTimers()
    await t.settle()
    await vi.waitFor(() => expect(t.stackRoutes()).toEqual(['pages/index/index']))
  })
})
