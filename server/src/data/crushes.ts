import type { Database } from './database';
import { deleteAtPosition } from './positions';

export interface CrushEntry {
  sharedSecret: string;
  encryptedCrushEmail: string;
}

export type AddCrushOutcome = 'added' | 'duplicate' | 'limit';

export class CrushRepository {
  constructor(private readonly database: Database) {}

  /** The owner's crushes in the order they were added. */
  async list(owner: string): Promise<CrushEntry[]> {
    const rows = await this.database.db
      .selectFrom('crushes')
      .select(['shared_secret', 'encrypted_crush_email'])
      .where('owner_email', '=', owner)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      sharedSecret: row.shared_secret,
      encryptedCrushEmail: row.encrypted_crush_email,
    }));
  }

  /** Appends a crush unless it is already there or the owner holds `limit` already. */
  async add(owner: string, crush: CrushEntry, limit: number): Promise<AddCrushOutcome> {
    return this.database.transaction(async (trx) => {
      await this.database.lockAccount(trx, owner);
      const existing = await trx
        .selectFrom('crushes')
        .select('shared_secret')
        .where('owner_email', '=', owner)
        .execute();
      if (existing.some((row) => row.shared_secret === crush.sharedSecret)) return 'duplicate';
      if (existing.length >= limit) return 'limit';
      await trx
        .insertInto('crushes')
        .values({
          owner_email: owner,
          shared_secret: crush.sharedSecret,
          encrypted_crush_email: crush.encryptedCrushEmail,
          created_at: Date.now(),
        })
        .execute();
      return 'added';
    });
  }

  /** Removes the owner's crush at `index` of `list`; false when there is no such position. */
  async removeAt(owner: string, index: number): Promise<boolean> {
    return deleteAtPosition(this.database, 'crushes', owner, index);
  }

  /** E-mails of the other users whose crushes hold one of the owner's shared secrets, earliest first. */
  async matchesOf(owner: string): Promise<string[]> {
    const rows = await this.database.db
      .selectFrom('crushes as mine')
      .innerJoin('crushes as theirs', 'theirs.shared_secret', 'mine.shared_secret')
      .select('theirs.owner_email')
      .select((eb) => eb.fn.min('theirs.id').as('first'))
      .where('mine.owner_email', '=', owner)
      .where('theirs.owner_email', '<>', owner)
      .groupBy('theirs.owner_email')
      .orderBy('first')
      .execute();
    return rows.map((row) => row.owner_email);
  }
}
