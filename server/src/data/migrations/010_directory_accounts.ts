import type { Kysely, Migration } from 'kysely';

/**
 * The Microsoft account (tenant and object id, which never change) behind each address: an
 * address can be renamed or handed to someone else, the account cannot.
 */
export function directoryAccountsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('directory_accounts')
        .addColumn('tenant_id', 'text', (column) => column.notNull())
        .addColumn('object_id', 'text', (column) => column.notNull())
        .addColumn('email', 'text', (column) => column.notNull().unique())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addPrimaryKeyConstraint('directory_accounts_key', ['tenant_id', 'object_id'])
        .execute();
    },
  };
}
