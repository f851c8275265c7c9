import { AxiosError, isAxiosError, type AxiosInstance } from 'axios';

/**
 * Gives every exchange of `client` at most `limitMs`, from sending the request to the last byte of
 * the answer. The transports' own time-outs differ (the phone's and the browser's end the whole
 * exchange, Node's counts only silence) and run on clocks of their own; this one ends every
 * exchange alike, on the app's timers, which a test can also move.
 */
export function limitExchangeTime(client: AxiosInstance, limitMs: number): void {
  const timers = new WeakMap<AbortSignal, ReturnType<typeof setTimeout>>();
  const release = (signal: unknown) => {
    const timer = timers.get(signal as AbortSignal);
    if (timer !== undefined) clearTimeout(timer);
  };
  client.interceptors.request.use((config) => {
    const controller = new AbortController();
    timers.set(
      controller.signal,
      setTimeout(() => controller.abort(), limitMs),
    );
    config.signal = controller.signal;
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      release(response.config.signal);
      return response;
    },
    (error: unknown) => {
      if (!isAxiosError(error)) throw error;
      const signal = error.config?.signal as AbortSignal | undefined;
      release(signal);
      if (signal?.aborted && !error.response) {
        // Said as the transports say it, with no request details beyond the limit.
        throw new AxiosError(
          `timeout of ${limitMs}ms exceeded`,
          AxiosError.ETIMEDOUT,
          error.config,
          error.request,
        );
      }
      throw error;
    },
  );
}
