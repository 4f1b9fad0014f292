/** The leading whole number of a version part, NaN when it has none. */
function leadingNumber(part: string): number {
  const m = /^\d+/.exec(part)
  return m ? Number(m[0]) : NaN
}

/** True when `latest` is newer than `installed`; compares at most four dot-separated parts. */
export function isNewerVersion(installed: string, latest: string): boolean {
  if (!installed || !latest) return false
  const a = installed.split('.').slice(0, 4)
  const b = latest.split('.').slice(0, 4)
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = leadingNumber(a[i])
    const y = leadingNumber(b[i])
    // A longer part wins before the numbers are compared for smaller: "08" beats "9".
    if (y > x || b[i].length > a[i].length) return true
    if (y < x) return false
  }
  return b.length > a.length && latest.startsWith(installed)
}
