// The parts of autocannon's API the service benchmarks use.
declare module 'autocannon' {
  interface Result {
    requests: { average: number };
    latency: { p99: number; p50: number };
    non2xx: number;
    errors: number;
  }
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  function autocannon(opts: {
    url: string;
    headers?: Record<string, string>;
    duration?: number;
    connections?: number;
    pipelining?: number;
    method?: string;
    body?: string;
    /** each request may be changed before it is sent (a new path, other headers) */
    /** the context is the connection's, from a request until its answer */
    requests?: {
      method?: string;
      path?: string;
      setupRequest?: (req: Request, context: Record<string, never>) => Request;
      onResponse?: (status: number, body: string, context: Record<string, never>) => void;
    }[];
  }): Promise<Result>;
  export default autocannon;
}
