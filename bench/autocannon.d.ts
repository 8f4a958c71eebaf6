// the few parts of the load generator's interface the sandbox bench uses; the package has no types
declare module 'autocannon' {
  interface Options {
    url: string
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    amount?: number
    sampleInt?: number
    workers?: number
  }
  interface Histogram { average: number; p50: number; p99: number; max: number }
  interface Result {
    latency: Histogram
    requests: Histogram & { total: number }
    duration: number
    errors: number
    timeouts: number
    non2xx: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
