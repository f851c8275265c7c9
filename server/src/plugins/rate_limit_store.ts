import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimitRepository } from '../data/rate_limits';

/** How often (in hits) windows that have ended are cleared away. */
const SWEEP_EVERY = 500;

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so every instance behind one
 * address enforces the same limit. Windows are fixed: a window starts at a multiple of its length.
 */
export function databaseRateLimitStore(
  repository: RateLimitRepository,
  onSweepError: (error: unknown) => void,
): FastifyRateLimitStoreCtor {
  let hitsSinceSweep = 0;
  class DatabaseRateLimitStore {
    // The plugin passes each route's window with every hit.
    incr(key: string, callback: IncrCallback, timeWindow: number): void {
      const now = Date.now();
      const windowStart = now - (now % timeWindow);
      repository.hit(key, windowStart).then(
        (current) => callback(null, { current, ttl: windowStart + timeWindow - now }),
        (error: Error) => callback(error),
      );
      hitsSinceSweep += 1;
      if (hitsSinceSweep >= SWEEP_EVERY) {
        hitsSinceSweep = 0;
        repository.forgetBefore(windowStart - timeWindow).catch(onSweepError);
      }
    }

    child(): DatabaseRateLimitStore {
      return this;
    }
  }
  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}
