import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../database';
import { bumpFeedVersionOnChangesTo, createFeedVersionBump } from './feed_version_triggers';

/**
 * A number that grows with every change to the profiles table, in the same transaction as the
 * change, so that any server instance can tell whether a feed page it read earlier still holds.
 * Triggers rather than code: no write, whichever path it takes, can forget it.
 */
export function feedVersionMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('feed_version')
        .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (column) => column.notNull())
        .execute();
      await sql`insert into feed_version (id, version) values (1, 0)`.execute(db);
      if (dialect === 'postgres') {
        await createFeedVersionBump(db, 'sparkwell_bump_feed_version', 'version');
      }
      await bumpFeedVersionOnChangesTo(db, dialect, 'profiles');
    },
  };
}
