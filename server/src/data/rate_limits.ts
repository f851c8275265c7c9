import { sql } from 'kysely';
import type { Db } from './database';

/** One fixed window of one bucket. */
export interface RateLimitWindow {
  bucket: string;
  start: number;
  end: number;
}

/** Hit counters per fixed time window, shared by every server instance. */
export class RateLimitRepository {
  constructor(private readonly db: Db) {}

  /** Counts `hits` in the bucket's window and answers the window's hits so far. */
  async hit(window: RateLimitWindow, hits = 1): Promise<number> {
    const row = await this.db
      .insertInto('rate_limits')
      .values({
        bucket: window.bucket,
        window_start: window.start,
        window_end: window.end,
        hits,
      })
      .onConflict((conflict) =>
        conflict
          .columns(['bucket', 'window_start'])
          .doUpdateSet({ hits: sql`rate_limits.hits + ${hits}` }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return row.hits;
  }

  /** Clears every window that has ended by `now`, whatever its length. */
  async forgetEndedBy(now: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('window_end', '<=', now).execute();
  }
}
