// The part of autocannon's API the bench uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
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
    /** a run under way; `response` comes once per answer, with the connection it came on */
    interface Tracker {
      on(
        event: 'response',
        listener: (client: object, statusCode: number, resBytes: number, responseTime: number) => void,
      ): Tracker
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>
  function autocannon(
    opts: autocannon.Options,
    done: (err: Error | null, result: autocannon.Result) => void,
  ): autocannon.Tracker
  export default autocannon
}
