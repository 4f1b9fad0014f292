/*
 * Checks that `fileSizes` gives one answer per path, in order, with null where there is no size to
 * give. The fake disk replaces `navigator` and returns its live counters, so a test can check how
 * often the disk was touched as well as the sizes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFileStore } from './filestore'

// The origin's private file system, in memory: folder name → file name → size; the folder
// openings and file look-ups are counted.
function fakeDisk(folders: Record<string, Record<string, number>>) {
  const calls = { folders: 0, lookups: 0 }
  const dir = (files: Record<string, number>) => ({
    async getFileHandle(name: string) {
      calls.lookups++
      // The look-up is counted before this throw, so missing files show up in `lookups` too.
      if (!(name in files)) throw new DOMException('gone', 'NotFoundError')
      return { getFile: async () => ({ size: files[name] }) }
    },
  })
  const root = {
    async getDirectoryHandle(name: string) {
      calls.folders++
      return dir((folders[name] ??= {}))
    },
  }
  vi.stubGlobal('navigator', { ...navigator, storage: { getDirectory: async () => root } })
  return calls
}
afterEach(() => vi.unstubAllGlobals())

describe('web file store: sizes of many files', () => {
  it('answers in the order asked, null for a missing file or a path outside our folders, each folder opened once', async () => {
    const calls = fakeDisk({ lessons: { 'a.mp4': 10, 'b.mp4': 20 }, transfer: { 'c.mp4.part': 5 } })
    const sizes = await createWebFileStore().fileSizes([
      'opfs:/lessons/b.mp4',
      'opfs:/lessons/gone.mp4',
      'opfs:/transfer/c.mp4.part',
      'opfs:/other/a.mp4',
      'opfs:/lessons/../a.mp4',
      'opfs:/lessons/a.mp4',
    ])
    expect(sizes).toEqual([20, null, 5, null, null, 10])
    // Only lessons and transfer are opened, although lessons is named by several paths; opening
    // `other` would make this 3.
    expect(calls.folders).toBe(2)
    // The four are b.mp4, gone.mp4, c.mp4.part and a.mp4; the `other` and `..` paths never get as
    // far as a look-up.
    expect(calls.lookups).toBe(4)
  })

  it('no file system: every size unknown', async () => {
    vi.stubGlobal('navigator', { ...navigator, storage: undefined })
    expect(await createWebFileStore().fileSizes(['opfs:/lessons/a.mp4'])).toEqual([null])
  })
})
