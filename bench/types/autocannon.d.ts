// The few parts of autocannon's programmatic API that the server bench uses.
declare module 'autocannon' {
  export interface Options {
    url: string
    connections?: number
    duration?: number
    workers?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    /** Requests in all, instead of a duration; every one of them is answered. */
    amount?: number
    /** The body every answer must have; others count as `mismatches`. */
    expectBody?: string
    /** Request steps in turn; `setupRequest` may change a request (its body), `onResponse` sees each answer. */
    requests?: {
      setupRequest?: (req: { body?: string; [k: string]: unknown }) => { body?: string; [k: string]: unknown }
      onResponse?: (status: number, body: string) => void
    }[]
  }
  interface Histogram {
    average: number
    mean: number
    p50: number
    p90: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    mismatches: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
