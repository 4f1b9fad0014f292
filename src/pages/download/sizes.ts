// Size texts of the download centre.

/** Bytes as a short text: 0B, 512B, 1.50K, 3.20M, 1.05G. */
export function formatBytes(n: number | null | undefined): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return '未知'
  if (n < 1024) return Math.round(n) + 'B'
  const units = ['K', 'M', 'G', 'T']
  let v = n / 1024
  let i = 0
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024
    i++
  }
  return v.toFixed(2) + units[i]
}

/** The lesson record's own size text unchanged; else the file's size on disk; else "未知". */
export function sizeText(docSize: unknown, onDisk: number | null | undefined): string {
  if (docSize !== undefined && docSize !== null && docSize !== '') return String(docSize)
  return typeof onDisk === 'number' ? formatBytes(onDisk) : '未知'
}
