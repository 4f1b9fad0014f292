// Paths of the origin private file system as the app hands them around: "opfs:/<folder>/<name>".
// Only our two folders and plain file names are accepted, so a stored path can never reach
// anything else.
export const TRANSFER_DIR = 'transfer'
export const LESSON_DIR = 'lessons'

export interface OpfsPath {
  dir: typeof TRANSFER_DIR | typeof LESSON_DIR
  name: string
}

const PATH = /^opfs:\/(transfer|lessons)\/([A-Za-z0-9][A-Za-z0-9._-]{0,120})$/

export function parsePath(path: string): OpfsPath | null {
  const m = typeof path === 'string' ? PATH.exec(path) : null
  return m ? { dir: m[1] as OpfsPath['dir'], name: m[2] } : null
}

export function formatPath(dir: OpfsPath['dir'], name: string): string {
  return `opfs:/${dir}/${name}`
}

/** A lesson file's extension from its address (".mp4" when it names none we know). */
export function extensionOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0]
  const m = /\.(mp4|m4v|mov|webm|mkv|mp3|m4a)$/i.exec(path)
  return m ? '.' + m[1].toLowerCase() : '.mp4'
}

export async function folder(dir: OpfsPath['dir']): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory()
  return root.getDirectoryHandle(dir, { create: true })
}
