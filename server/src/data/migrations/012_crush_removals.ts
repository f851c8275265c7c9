import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database';
import { withIdColumn } from './columns';

/**
 * When each student last removed crushes, so that the daily budget of removals holds on every
 * instance: a student who could add, read the matches and remove at will would learn who admires
 * them without ever being admired back.
 */
export function crushRemovalsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withIdColumn(db.schema.createTable('crush_removals'), dialect)
        .addColumn('owner_email', 'text', (column) => column.notNull())
        .addColumn('removed_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('crush_removals_by_owner')
        .on('crush_removals')
        .columns(['owner_email', 'removed_at'])
        .execute();
    },
  };
}
