import crypto from 'node:crypto';
import type { ScryptCost } from '@sparkwell/contract';
import { ApiError } from '../errors';

// The server's memory-hard step of a v4 record: scrypt (RFC 7914, OpenSSL's, on libuv's thread
// pool, so the event loop never runs it) over the verifier the app derived. Each run takes tens of
// MiB and a few hundred milliseconds of one core, so this instance runs a few at once and queues a
// few more; past that it answers 503 at once rather than holding memory and requests it cannot
// serve within their deadline.

export const BUSY_MESSAGE =
  'The server is checking many passwords right now: please try again in a moment.';

/** The memory one scrypt run of `cost` takes, as OpenSSL counts it. */
export function scryptMemoryBytes({ logN, r, p }: ScryptCost): number {
  return 128 * r * (2 ** logN + p + 2);
}

export class ServerHasher {
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(
    /** What new records are hardened with; each stored record names its own. */
    readonly newRecordCost: ScryptCost,
    private readonly atOnce: number,
    private readonly queueLength: number,
  ) {}

  /** Runs going on now, and runs waiting for one of them to end. */
  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length };
  }

  /** 32 bytes of scrypt over `input`; refused with 503 when every place and the queue are taken. */
  async hash(input: Uint8Array, salt: Uint8Array, cost: ScryptCost): Promise<Buffer> {
    await this.#place();
    try {
      return await new Promise<Buffer>((resolve, reject) => {
        crypto.scrypt(
          input,
          salt,
          32,
          { N: 2 ** cost.logN, r: cost.r, p: cost.p, maxmem: scryptMemoryBytes(cost) + 1024 },
          (error, key) => (error ? reject(error) : resolve(key)),
        );
      });
    } finally {
      // The place passes straight to the next in line, so that none can be taken in between.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }

  #place(): Promise<void> {
    if (this.#running < this.atOnce) {
      this.#running += 1;
      return Promise.resolve();
    }
    if (this.#waiting.length >= this.queueLength) {
      return Promise.reject(new ApiError(503, BUSY_MESSAGE));
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
}
