import { writeAsAccount, type AccountWriter } from './account_presence';
import type { Database } from './database';

/** The sealed key log trust of each student, one text the app makes and opens. */
export class KeyLogTrustRepository {
  constructor(private readonly database: Database) {}

  async find(email: string): Promise<string | undefined> {
    const row = await this.database.db
      .selectFrom('key_log_trust')
      .select('sealed')
      .where('email', '=', email)
      .executeTakeFirst();
    return row?.sealed;
  }

  /** Keeps `sealed` in place of the one before, in the writer's session (`writeAsAccount`). */
  save(writer: AccountWriter, sealed: string): Promise<void> {
    return writeAsAccount(this.database, writer, async (trx) => {
      await trx
        .insertInto('key_log_trust')
        .values({ email: writer.email, sealed })
        .onConflict((conflict) => conflict.column('email').doUpdateSet({ sealed }))
        .execute();
    });
  }
}
