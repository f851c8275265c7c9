import type { CounterKeyEpoch } from '@sparkwell/contract';
import {
  CounterKeySeal,
  CounterKeySealError,
  placeOf,
  type CounterKeyPlace,
} from '../counters/key_seal';
import { CounterSigningKey } from '../counters/signing_key';
import type { Database, Trx } from './database';

export interface StoredCounterKey {
  publicKey: string;
  privateKey: string;
}

/**
 * The counter-token signing keys, shared by every server instance: one per kind and epoch, and
 * the one per kind made before keys had epochs. Their private halves are sealed in the database
 * and opened here only.
 */
export class CounterKeyRepository {
  constructor(
    private readonly database: Database,
    private readonly seal: CounterKeySeal,
  ) {}

  /** The key of `kind` made before keys had epochs, if there was one. */
  async findFirstKind(kind: string): Promise<StoredCounterKey | undefined> {
    const row = await this.database.db
      .selectFrom('counter_keys')
      .select(['public_key', 'private_key'])
      .where('kind', '=', kind)
      .executeTakeFirst();
    return row && this.opened(row, { kind, from: null, publicKey: row.public_key });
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
    return (
      row && {
        ...this.opened(row, { kind, from, publicKey: row.public_key }),
        until: row.ends_on,
      }
    );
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
          private_key: this.seal.seal(made.privateKey, {
            kind,
            from: epoch.from,
            publicKey: made.publicKey,
          }),
        })
        .onConflict((conflict) => conflict.columns(['kind', 'starts_on']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) await kept(trx);
    });
    const stored = await this.findOfEpoch(kind, epoch.from);
    if (!stored) throw new Error(`the ${kind} counter key of ${epoch.from} was not stored`);
    return stored;
  }

  /**
   * Seals every private half still kept in clear (as builds before kept them), and checks that
   * every sealed one opens: run as the server starts, in one transaction, so that instances
   * starting together each seal a row once (the update takes the row only while it is in clear).
   * A row that is neither a private key nor sealed for its place stops the start.
   */
  async sealKeptInClear(): Promise<void> {
    await this.database.transaction(async (trx) => {
      const first = await trx
        .selectFrom('counter_keys')
        .select(['kind', 'public_key', 'private_key'])
        .execute();
      const ofEpochs = await trx
        .selectFrom('counter_epoch_keys')
        .select(['kind', 'starts_on', 'public_key', 'private_key'])
        .execute();
      for (const row of [...first.map((each) => ({ ...each, starts_on: null })), ...ofEpochs]) {
        const place = { kind: row.kind, from: row.starts_on, publicKey: row.public_key };
        const sealed = this.sealedOrChecked(row, place);
        if (sealed === undefined) continue;
        // Taken only while still in clear: an instance starting beside this one sealed it first.
        if (row.starts_on === null) {
          await trx
            .updateTable('counter_keys')
            .set({ private_key: sealed })
            .where('kind', '=', row.kind)
            .where('private_key', '=', row.private_key)
            .execute();
        } else {
          await trx
            .updateTable('counter_epoch_keys')
            .set({ private_key: sealed })
            .where('kind', '=', row.kind)
            .where('starts_on', '=', row.starts_on)
            .where('private_key', '=', row.private_key)
            .execute();
        }
      }
    });
  }

  /** The sealed text of a private half kept in clear; nothing for one sealed already, once it opens. */
  private sealedOrChecked(
    row: { public_key: string; private_key: string },
    place: CounterKeyPlace,
  ): string | undefined {
    if (CounterKeySeal.isSealed(row.private_key)) {
      this.opened(row, place);
      return undefined;
    }
    try {
      CounterSigningKey.fromStored({ publicKey: row.public_key, privateKey: row.private_key });
    } catch {
      throw new CounterKeySealError(`${placeOf(place)} is neither sealed nor a private key`);
    }
    return this.seal.seal(row.private_key, place);
  }

  private opened(
    row: { public_key: string; private_key: string },
    place: CounterKeyPlace,
  ): StoredCounterKey {
    return { publicKey: row.public_key, privateKey: this.seal.open(row.private_key, place) };
  }
}
