// The file store over the origin private file system: saved lessons live in "lessons/",
// transfers write to "transfer/".
import type { FileStoreKind } from '../files'
import { folder, formatPath, LESSON_DIR, parsePath, TRANSFER_DIR, type OpfsPath } from './opfs'

/**
 * Looks the file up without creating it: getFileHandle rejects for a missing name, which ends as
 * null, as do a path that does not parse and a browser without the private file system.
 */
async function handleOf(path: string): Promise<FileSystemFileHandle | null> {
  const p = parsePath(path)
  if (!p || !navigator.storage?.getDirectory) return null
  try {
    return await (await folder(p.dir)).getFileHandle(p.name)
  } catch {
    return null
  }
}

export function createWebFileStore(): FileStoreKind {
  return {
    async saveFile(tempFilePath) {
      const p = parsePath(tempFilePath)
      const from = await handleOf(tempFilePath)
      // Nothing has been changed yet: a path outside the transfer folder is refused here even when
      // its file exists.
      if (!p || p.dir !== TRANSFER_DIR || !from) return { ok: false, errMsg: 'saveFile:fail no such file' }
      // One trailing ".part" is dropped: "unit1.mp4.part" is saved as "unit1.mp4", and a name
      // without it is kept.
      const name = p.name.replace(/\.part$/, '')
      try {
        const lessons = await folder(LESSON_DIR)
        const movable = from as FileSystemFileHandle & {
          move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>
        }
        if (typeof movable.move === 'function') {
          await movable.move(lessons, name)
        } else {
          // no move: copy as a stream, then drop the temporary file
          const to = await lessons.getFileHandle(name, { create: true })
          const w = await to.createWritable()
          // pipeTo closes the writable when the source ends, and that close puts the bytes in the
          // file. The temporary file is removed only after this await, so a failed copy leaves it
          // in place.
          await (await from.getFile()).stream().pipeTo(w)
          await (await folder(TRANSFER_DIR)).removeEntry(p.name)
        }
        return { ok: true, errMsg: 'saveFile:ok', savedFilePath: formatPath(LESSON_DIR, name) }
      } catch {
        return { ok: false, errMsg: 'saveFile:fail' }
      }
    },
    async removeFile(path) {
      const p = parsePath(path)
      if (!p || !navigator.storage?.getDirectory) return { ok: false, errMsg: 'removeFile:fail invalid path' }
      try {
        await (await folder(p.dir)).removeEntry(p.name)
        return { ok: true, errMsg: 'removeFile:ok' }
      } catch {
        return { ok: false, errMsg: 'removeFile:fail no such file' }
      }
    },
    async fileSize(path) {
      const h = await handleOf(path)
      if (!h) return null
      try {
        return (await h.getFile()).size
      } catch {
        return null
      }
    },
    async fileSizes(paths) {
      // each folder opened once, every file of it looked at together rather than one after another
      const folders = new Map<string, Promise<FileSystemDirectoryHandle | null>>()
      // The map holds the promise, set before anything is awaited, so paths of one folder share a
      // call: three in "lessons/" and one in "transfer/" make two. A folder that fails gives null
      // for each of its paths.
      const open = (dir: OpfsPath['dir']) => {
        if (!folders.has(dir))
          folders.set(
            dir,
            folder(dir).catch(() => null),
          )
        return folders.get(dir)!
      }
      // Sizes keep the order of the paths, and a failure is null in its own slot, so one bad path
      // does not reject the rest.
      return Promise.all(
        paths.map(async (path) => {
          const p = parsePath(path)
          if (!p || !navigator.storage?.getDirectory) return null
          try {
            const dir = await open(p.dir)
            return dir ? (await (await dir.getFileHandle(p.name)).getFile()).size : null
          } catch {
            return null
          }
        }),
      )
    },
    async playableUrl(path) {
      const h = await handleOf(path)
      if (!h) return null
      try {
        // a File from the private file system is backed by the disk: the player reads it as it goes
        return URL.createObjectURL(await h.getFile())
      } catch {
        return null
      }
    },
    release(url) {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url)
    },
    async persist() {
      try {
        // Asked first because persist() can prompt the user in some browsers.
        if (await navigator.storage?.persisted?.()) return true
        return (await navigator.storage?.persist?.()) ?? false
      } catch {
        return false
      }
    },
    async estimate() {
      try {
        const e = await navigator.storage?.estimate?.()
        return e ? { usage: e.usage ?? 0, quota: e.quota ?? 0 } : null
      } catch {
        return null
      }
    },
  }
}
