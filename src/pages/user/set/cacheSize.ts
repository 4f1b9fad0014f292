const K = 1024
const M = K * 1024
const G = M * 1024

/** The cache size as the settings page shows it: "0B", "512B", "1.50K", "1.00M", "2.25G". */
export function cacheSizeText(bytes: number): string {
  const n = Math.max(0, Math.floor(Number(bytes) || 0))
  if (n < K) return n + 'B'
  if (n < M) return (n / K).toFixed(2) + 'K'
  if (n < G) return (n / M).toFixed(2) + 'M'
  return (n / G).toFixed(2) + 'G'
}
