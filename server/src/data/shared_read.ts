interface Waiting<T> {
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/**
 * One read shared by every caller who asks for it within one turn of the event loop. The read
 * begins after the turn, so each caller gets a value read after it asked, as if it had read on
 * its own; a caller who asks while that read is under way waits for the next one.
 *
 * Under load the requests of one turn then cost the database one statement instead of one each,
 * and their answers leave together.
 */
export class SharedRead<T> {
  #waiting: Waiting<T>[] = [];

  /** `read` is an async function: it fails by rejecting, never by throwing. */
  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.#waiting.length === 0) setImmediate(() => this.#readForWaiting());
      this.#waiting.push({ resolve, reject });
    });
  }

  #readForWaiting(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    this.read().then(
      (value) => waiting.forEach((caller) => caller.resolve(value)),
      (error: unknown) => waiting.forEach((caller) => caller.reject(error)),
    );
  }
}
