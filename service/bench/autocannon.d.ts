// The part of autocannon's API the bench uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    method?: 'GET' | 'POST' | 'PUT'
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    /** requests in all, in place of a duration */
    amount?: number
    /** sent in turn by every connection */
    requests?: { method?: 'GET' | 'POST' | 'PUT'; path: string; headers?: Record<string, string>; body?: string }[]
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
  }
  export default function autocannon(opts: Options): Promise<Result>
}
