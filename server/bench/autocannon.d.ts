/** The part of autocannon's programmatic interface that the benchmark uses. */
declare module 'autocannon' {
  function autocannon(options: autocannon.Options): autocannon.Instance;
  namespace autocannon {
    /** A run under way: a promise of its result that also tells of each answer as it comes. */
    interface Instance extends Promise<Result> {
      /** `client` is the connection that asked; `responseTime` in milliseconds. */
      on(
        event: 'response',
        listener: (client: object, statusCode: number, bytes: number, responseTime: number) => void,
      ): this;
    }
    interface RawRequest {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface RequestStep extends RawRequest {
      setupRequest?: (request: RawRequest, context: Record<string, unknown>) => RawRequest;
    }
    interface Options {
      url: string;
      method?: string;
      connections?: number;
      duration?: number;
      headers?: Record<string, string>;
      requests?: RequestStep[];
    }
    interface Histogram {
      average: number;
      p50: number;
      p99: number;
      max: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      errors: number;
      timeouts: number;
      non2xx: number;
    }
  }
  export = autocannon;
}
