import type { Kysely, Migration } from 'kysely';

/**
 * What a student's devices saw of the public key log (its newest checkpoint and the keys they
 * took), sealed by the app under a key of the student's private record, so that a new device
 * starts from it. The server cannot open it.
 */
export function keyLogTrustMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('key_log_trust')
        .addColumn('email', 'text', (column) => column.primaryKey())
        .addColumn('sealed', 'text', (column) => column.notNull())
        .execute();
    },
  };
}
