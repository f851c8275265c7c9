import { sql } from 'kysely';
import type { Db } from './database';

/** Hit counters per fixed time window, shared by every server instance. */
export class RateLimitRepository {
  constructor(private readonly db: Db) {}

  /** Counts one hit in the bucket's window and answers the window's hits so far. */
  async hit(bucket: string, windowStart: number): Promise<number> {
    const row = await this.db
      .insertInto('rate_limits')
      .values({ bucket, window_start: windowStart, hits: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['bucket', 'window_start'])
          .doUpdateSet({ hits: sql`rate_limits.hits + 1` }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return row.hits;
  }

  async forgetBefore(windowStart: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('window_start', '<', windowStart).execute();
  }
}
