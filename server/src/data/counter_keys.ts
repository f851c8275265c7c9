import type { CounterKeyEpoch } from '@sparkwell/contract';
import type { Database, Trx } from './database';

export interface StoredCounterKey {
  publicKey: string;
  privateKey: string;
}

/**
 * The counter-token signing keys, shared by every server instance: one per kind and epoch, and
 * the one per kind made before keys had epochs.
 */
export class CounterKeyRepository {
  constructor(private readonly database: Database) {}

  /** The key of `kind` made before keys had epochs, if there was one. */
  async findFirstKind(kind: string): Promise<StoredCounterKey | undefined> {
    const row = await this.database.db
      .selectFrom('counter_keys')
      .select(['public_key', 'private_key'])
      .where('kind', '=', kind)
      .executeTakeFirst();
    return row && { publicKey: row.public_key, privateKey: row.private_key };
  }

  /** The key of `kind` for the epoch that starts on `from`, with the day that epoch ends. */
  async findOfEpoch(
    kind: string,
    from: string,
  ): Promise<(StoredCounterKey & { until: string }) | undefined> {
    const row = await this.database.db
      .selectFrom('counter_epoch_keys')
      .select(['public_key', 'private_key', 'ends_on'])
      .where('kind', '=', kind)
      .where('starts_on', '=', from)
      .executeTakeFirst();
    return row && { publicKey: row.public_key, privateKey: row.private_key, until: row.ends_on };
  }

  /**
   * Stores `made` as the key of `kind` for `epoch` unless one is there already, and answers the
   * stored one: instances that make a key at the same moment all end up with the first. `kept`
   * runs in the transaction that stored it, and only then.
   */
  async keepFirstOfEpoch(
    kind: string,
    epoch: CounterKeyEpoch,
    made: StoredCounterKey,
    kept: (trx: Trx) => Promise<void>,
  ): Promise<StoredCounterKey> {
    await this.database.transaction(async (trx) => {
      const inserted = await trx
        .insertInto('counter_epoch_keys')
        .values({
          kind,
          starts_on: epoch.from,
          ends_on: epoch.until,
          public_key: made.publicKey,
          private_key: made.privateKey,
        })
        .onConflict((conflict) => conflict.columns(['kind', 'starts_on']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) await kept(trx);
    });
    const stored = await this.findOfEpoch(kind, epoch.from);
    if (!stored) throw new Error(`the ${kind} counter key of ${epoch.from} was not stored`);
    return stored;
  }
}
