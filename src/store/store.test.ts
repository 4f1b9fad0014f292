/*
 * Checks the storage helpers and the user and tabbar stores through an app started afresh in each
 * test. Values go in through the stores or helpers and are then read both from the store and from
 * the platform's raw storage, which shows that the two agree. With noBoot a test looks at the
 * stores alone; the sign-out test leaves it off because it also checks the page stack.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { replyOffContract } from '@/test/contract'
import { DEFAULT_AVATAR, getItem, removeItem, setItem, store, useTabbarStore, useUserStore } from '@/store'
import { TOKEN, USER_INFO } from '@/config/settings'
import type { StorageKey } from '@/config/storage'
import { signOut } from '@/composables/signOut'

let t: TestApp

describe('storage utilities', () => {
  it('round-trips texts, numbers, booleans, lists and objects; a missing key reads ""', async () => {
    t = await startTestApp({ noBoot: true })
    const cases: [string, unknown][] = [
      ['text', 'hello'],
      ['num', 12],
      ['flag', false],
      ['list', [{ a: 1 }, 2, 'x']],
      ['obj', { nested: { deep: [1] } }],
      ['empty', {}],
    ]
    // the coding holds for any key and value; the key map types only the app's own keys
    const key = (k: string) => k as StorageKey
    for (const [k, v] of cases) setItem(key(k), v as never)
    for (const [k, v] of cases) expect(getItem(key(k))).toEqual(v)
    // Looks at the raw text: a list is stored as JSON under the plain key.
    expect(t.controls.store.get('list')).toBe('[{"a":1},2,"x"]')
    expect(getItem(key('never'))).toBe('')
    removeItem(key('text'))
    expect(getItem(key('text'))).toBe('')
  })
})

describe('user module', () => {
  it('starts from the stored token with no user record', async () => {
    t = await startTestApp({ token: 'stored', noBoot: true })
    expect(store.token).toBe('stored')
    // Only the token is read from storage at creation; the record starts empty until it is
    // fetched.
    expect(store.hasUserInfo).toBe(false)
  })

  it('getUserInfo stores the record with the default avatar when empty; fails without data.user', async () => {
    t = await startTestApp({ token: 'tok', noBoot: true })
    t.controls.reply('/getInfo', {
      code: 200,
      msg: '操作成功',
      data: { user: { userId: 7, avatar: '', nickName: '学员' } },
    })
    await useUserStore().getUserInfo()
    // The empty avatar counts as missing, so getUserInfo fills in the default before storing the
    // record.
    expect(store.userInfo).toMatchObject({ userId: 7, avatar: DEFAULT_AVATAR })
    expect(JSON.parse(t.controls.store.get(USER_INFO)!)).toMatchObject({ userId: 7 })
    // an answer without the user record the contract promises
    replyOffContract(t.controls, '/getInfo', { code: 200, msg: '操作成功', data: {} })
    // The shared promise is cleared once the first fetch settles, so this call fetches again. It
    // throws before setUserInfo, which is why learner 7 is still there afterwards.
    await expect(useUserStore().getUserInfo()).rejects.toThrow()
    expect(store.userInfo).toMatchObject({ userId: 7 })
  })

  it('signing out clears the token and the record and leaves the sign-in page alone', async () => {
    t = await startTestApp({ token: 'tok' })
    useUserStore().setUserInfo({ userId: 1 })
    await signOut()
    expect(store.token).toBe('')
    expect(store.hasUserInfo).toBe(false)
    expect(t.controls.store.has(TOKEN)).toBe(false)
    // clearSession removes the token's key but writes an empty record, so storage keeps "{}" here
    // rather than losing the key.
    expect(t.controls.store.get(USER_INFO)).toBe('{}')
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
  })
})

describe('tabbar module', () => {
  it('has the four items in order and sets hints by index', async () => {
    t = await startTestApp({ noBoot: true })
    expect(store.tabbar.map((i) => [i.pagePath, i.text])).toEqual([
      ['/pages/index/index', '首页'],
      ['/pages/learn/learn', '学习'],
      ['/pages/message/message', '信息'],
      ['/pages/user/user', '我的'],
    ])
    useTabbarStore().setHint({ index: 2, hint: true })
    // An item has no hint until one is set, so the values are turned into booleans to compare;
    // index 2 marks the third tab alone.
    expect(store.tabbar.map((i) => !!i.hint)).toEqual([false, false, true, false])
  })
})
