import {
  emailIndex,
  epochCounterKeyEntry,
  leafHash,
  publishedKeyEntry,
  tombstoneEntry,
  type CounterKeyEpoch,
  type CounterPublicKey,
} from '@sparkwell/contract';
import type { Database, Trx } from './database';

export interface LoggedEntry {
  position: number;
  entry: string;
}

export interface StoredCosignature {
  size: number;
  root: string;
  time: number;
  signature: string;
}

const decoder = new TextDecoder();

/**
 * The public key log's rows. Appends happen inside the transaction of the change they record,
 * and take the log's next position by updating its one head row: on PostgreSQL that row's lock
 * holds every other append, from any instance, until the change commits or rolls back, and on
 * SQLite the database's write lock does; so positions are handed out one after the other, with
 * no gap and no fork.
 */
export class KeyLogRepository {
  constructor(private readonly database: Database) {}

  async #append(trx: Trx, email: string | null, entry: Uint8Array): Promise<void> {
    const head = await trx
      .updateTable('key_log_head')
      .set((eb) => ({ size: eb('size', '+', 1) }))
      .where('id', '=', 1)
      .returning('size')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('key_log_entries')
      .values({
        position: head.size - 1,
        leaf_hash: Buffer.from(leafHash(entry)).toString('hex'),
        entry: decoder.decode(entry),
        email_index: email === null ? null : emailIndex(email),
        created_at: Date.now(),
      })
      .execute();
  }

  /** Logs `publicKey` as the key `email`'s profile shows from now on. */
  publishIn(trx: Trx, email: string, publicKey: string): Promise<void> {
    return this.#append(trx, email, publishedKeyEntry(email, publicKey));
  }

  /** Logs the counter signing key of `kind` for `epoch`, as it is made. */
  publishCounterKeyIn(
    trx: Trx,
    kind: string,
    epoch: CounterKeyEpoch,
    key: CounterPublicKey,
  ): Promise<void> {
    return this.#append(trx, null, epochCounterKeyEntry(kind, epoch, key));
  }

  /**
   * Logs `entry` unless the log holds it already. The head row is taken first, so that two
   * instances logging the same entry at once log it once.
   */
  async appendOnce(entry: Uint8Array): Promise<void> {
    const leaf = Buffer.from(leafHash(entry)).toString('hex');
    await this.database.transaction(async (trx) => {
      await trx
        .updateTable('key_log_head')
        .set((eb) => ({ size: eb.ref('size') }))
        .where('id', '=', 1)
        .execute();
      const logged = await trx
        .selectFrom('key_log_entries')
        .select('position')
        .where('leaf_hash', '=', leaf)
        .executeTakeFirst();
      if (!logged) await this.#append(trx, null, entry);
    });
  }

  /** The position of the entry with this leaf hash (hexadecimal), if the log holds it. */
  async positionOfLeaf(leafHashHex: string): Promise<number | undefined> {
    const row = await this.database.db
      .selectFrom('key_log_entries')
      .select('position')
      .where('leaf_hash', '=', leafHashHex)
      .orderBy('position')
      .limit(1)
      .executeTakeFirst();
    return row?.position;
  }

  /** Logs the end of `email`'s key, unless the log holds none for it or has ended it already. */
  async tombstoneIn(trx: Trx, email: string): Promise<void> {
    const last = await this.#lastOf(trx, email);
    if (last && last.entry !== decoder.decode(tombstoneEntry(email))) {
      await this.#append(trx, email, tombstoneEntry(email));
    }
  }

  #lastOf(db: Trx | Database['db'], email: string): Promise<LoggedEntry | undefined> {
    return db
      .selectFrom('key_log_entries')
      .select(['position', 'entry'])
      .where('email_index', '=', emailIndex(email))
      .orderBy('position', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Every entry naming `email`, in the log's order. */
  entriesOf(email: string): Promise<LoggedEntry[]> {
    return this.database.db
      .selectFrom('key_log_entries')
      .select(['position', 'entry'])
      .where('email_index', '=', emailIndex(email))
      .orderBy('position')
      .execute();
  }

  /** The newest entry naming `email`. */
  lastOf(email: string): Promise<LoggedEntry | undefined> {
    return this.#lastOf(this.database.db, email);
  }

  /** The leaf hashes from `start` on, in order, as far as committed changes reach. */
  async leafHashesFrom(start: number): Promise<string[]> {
    const rows = await this.database.db
      .selectFrom('key_log_entries')
      .select('leaf_hash')
      .where('position', '>=', start)
      .orderBy('position')
      .execute();
    return rows.map((row) => row.leaf_hash);
  }

  /**
   * Keeps a cosignature. One for a size already cosigned (its root checked by the caller) replaces
   * the kept one only when it was made later: the witness makes it again to show it still watches.
   */
  async keepCosignature(cosigned: StoredCosignature): Promise<void> {
    await this.database.db
      .insertInto('key_log_cosignatures')
      .values(cosigned)
      .onConflict((conflict) =>
        conflict
          .column('size')
          .doUpdateSet((eb) => ({
            time: eb.ref('excluded.time'),
            signature: eb.ref('excluded.signature'),
          }))
          .where('key_log_cosignatures.time', '<', (eb) => eb.ref('excluded.time')),
      )
      .execute();
  }

  async latestCosignature(): Promise<StoredCosignature | undefined> {
    return this.database.db
      .selectFrom('key_log_cosignatures')
      .select(['size', 'root', 'time', 'signature'])
      .orderBy('size', 'desc')
      .limit(1)
      .executeTakeFirst();
  }
}
