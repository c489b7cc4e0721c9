// The part of autocannon's interface the benchmarks use (the package ships no types).
declare module 'autocannon' {
  export interface Options {
    url: string
    method?: 'GET' | 'POST' | 'PATCH' | 'DELETE'
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    timeout?: number
    /** Threads that share the connections, so that reading large answers does not limit the load. */
    workers?: number
    /** Requests sent in turn on each connection, relative to `url`. */
    requests?: Array<{
      method?: 'GET' | 'POST' | 'PATCH' | 'DELETE'
      path?: string
      headers?: Record<string, string>
      body?: string
    }>
  }
  export interface Histogram {
    average: number
    mean: number
    p50: number
    p90: number
    p99: number
    max: number
  }
  export interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
    '2xx': number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
