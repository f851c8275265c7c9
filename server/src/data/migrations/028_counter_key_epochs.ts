import type { Kysely, Migration } from 'kysely';

/**
 * Counter signing keys by epoch: one pair for everyone per day or week, each logged as it is
 * made. The one key per kind made before stays in `counter_keys`, spendable until an epoch's key
 * has been used a whole epoch.
 */
export function counterKeyEpochsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('counter_epoch_keys')
        .addColumn('kind', 'text', (column) => column.notNull())
        .addColumn('starts_on', 'text', (column) => column.notNull())
        .addColumn('ends_on', 'text', (column) => column.notNull())
        .addColumn('public_key', 'text', (column) => column.notNull())
        .addColumn('private_key', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('counter_epoch_keys_pk', ['kind', 'starts_on'])
        .execute();
    },
  };
}
