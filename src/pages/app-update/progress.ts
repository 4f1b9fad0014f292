/** Share of the download, in per cent with two decimals; 0 when the total is not known. */
export function percentOf(done: number, total: number): number {
  const p = (done / total) * 100
  return Number.isFinite(p) ? Math.min(100, Number(p.toFixed(2))) : 0
}

/** Bytes as MiB with two decimals. */
export function mebibytes(bytes: number): string {
  return (bytes / 1048576).toFixed(2)
}
