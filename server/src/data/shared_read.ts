interface Waiting<T> {
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/** How long a read may be under way before the callers after it stop waiting for it to finish. */
const STALLED_AFTER_MS = 250;

/**
 * One read shared by every caller who asks for it within one turn of the event loop. The read
 * begins after the turn, so each caller gets a value read after it asked, as if it had read on
 * its own. While a read is under way, those who ask wait for the next one, which begins in the
 * turn after it finishes; under load the database then answers one statement for a whole
 * round of requests instead of one each, and their answers leave together.
 *
 * A read that hangs (a connection gone silent) holds up only its own callers: once it has been
 * under way for `stalledAfterMs`, the next read begins without waiting for it.
 */
export class SharedRead<T> {
  #waiting: Waiting<T>[] = [];
  #scheduled = false;
  #underWay = 0;
  #lastStartedAt = 0;

  /** `read` is an async function: it fails by rejecting, never by throwing. */
  constructor(
    private readonly read: () => Promise<T>,
    private readonly stalledAfterMs = STALLED_AFTER_MS,
  ) {}

  get(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ resolve, reject });
      if (this.#underWay === 0 || this.#stalled()) this.#schedule();
    });
  }

  /** Whether the newest read under way has taken so long that the next need not wait for it. */
  #stalled(): boolean {
    return performance.now() - this.#lastStartedAt >= this.stalledAfterMs;
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      this.#readForWaiting();
    });
  }

  #readForWaiting(): void {
    const waiting = this.#waiting;
    if (waiting.length === 0) return;
    this.#waiting = [];
    this.#underWay += 1;
    this.#lastStartedAt = performance.now();
    const finished = () => {
      this.#underWay -= 1;
      if (this.#waiting.length > 0) this.#schedule();
    };
    this.read().then(
      (value) => {
        finished();
        waiting.forEach((caller) => caller.resolve(value));
      },
      (error: unknown) => {
        finished();
        waiting.forEach((caller) => caller.reject(error));
      },
    );
  }
}
