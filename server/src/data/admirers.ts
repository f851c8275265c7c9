import { sql } from 'kysely';
import type { Db } from './database';

/** Admirer counters, changed by single atomic statements so concurrent calls never lose a step. */
export class AdmirerRepository {
  constructor(private readonly db: Db) {}

  async increase(email: string): Promise<void> {
    await this.db
      .insertInto('admirer_counts')
      .values({ email, admirers: 1 })
      .onConflict((conflict) =>
        conflict.column('email').doUpdateSet({ admirers: sql`admirer_counts.admirers + 1` }),
      )
      .execute();
  }

  /** Lowers the counter by one, never below zero. */
  async decrease(email: string): Promise<void> {
    await this.db
      .updateTable('admirer_counts')
      .set({ admirers: sql`admirers - 1` })
      .where('email', '=', email)
      .where('admirers', '>', 0)
      .execute();
  }

  async count(email: string): Promise<number> {
    const row = await this.db
      .selectFrom('admirer_counts')
      .select('admirers')
      .where('email', '=', email)
      .executeTakeFirst();
    return row?.admirers ?? 0;
  }
}
