import type { Db } from './database';

export interface StoredCounterKey {
  publicKey: string;
  privateKey: string;
}

/** The counter-token signing keys, one per kind, shared by every server instance. */
export class CounterKeyRepository {
  constructor(private readonly db: Db) {}

  async find(kind: string): Promise<StoredCounterKey | undefined> {
    const row = await this.db
      .selectFrom('counter_keys')
      .select(['public_key', 'private_key'])
      .where('kind', '=', kind)
      .executeTakeFirst();
    return row && { publicKey: row.public_key, privateKey: row.private_key };
  }

  /**
   * Stores `made` as the key of `kind` unless one is there already, and answers the stored one:
   * instances that make a key at the same moment all end up with the first.
   */
  async keepFirst(kind: string, made: StoredCounterKey, day: string): Promise<StoredCounterKey> {
    await this.db
      .insertInto('counter_keys')
      .values({ kind, public_key: made.publicKey, private_key: made.privateKey, created_on: day })
      .onConflict((conflict) => conflict.column('kind').doNothing())
      .execute();
    const kept = await this.find(kind);
    if (!kept) throw new Error(`the ${kind} counter key was not stored`);
    return kept;
  }
}
