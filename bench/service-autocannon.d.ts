// The parts of autocannon's API the service benchmarks use.
declare module 'autocannon' {
  interface Result {
    requests: { average: number };
    latency: { p99: number; p50: number };
    non2xx: number;
    errors: number;
  }
  function autocannon(opts: {
    url: string;
    headers?: Record<string, string>;
    duration?: number;
    connections?: number;
    pipelining?: number;
    method?: string;
    body?: string;
  }): Promise<Result>;
  export default autocannon;
}
