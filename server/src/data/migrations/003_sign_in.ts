import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database';

/** Sign-ins already completed, so that no instance completes the same one twice. */
export function signInMigration(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sign_in_redemptions')
        .addColumn('state_hash', 'text', (column) => column.primaryKey())
        .addColumn('expires_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_redemptions_by_expiry')
        .on('sign_in_redemptions')
        .column('expires_at')
        .execute();
    },
  };
}
