import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../database';

/**
 * Whether a profile's owner has also stored a private record, kept on the profile itself, so
 * that paging deep into the feed walks one index instead of probing a second table per row.
 */
export function feedListingMigration(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('profiles')
        .addColumn('registered', 'integer', (column) => column.notNull().defaultTo(0))
        .execute();
      await sql`update profiles set registered = 1
        where exists (select 1 from personal_info i where i.email = profiles.email)`.execute(db);
      await db.schema
        .createIndex('profiles_feed')
        .on('profiles')
        .columns(['registered', 'id', 'email'])
        .execute();
      await db.schema
        .createIndex('profiles_feed_by_gender')
        .on('profiles')
        .columns(['registered', 'gender', 'id', 'email'])
        .execute();
    },
  };
}
