import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../database';
import { createFeedVersionBump } from './feed_version_triggers';

/** The profile columns that decide which listings hold a profile. */
const LISTED_BY = ['registered', 'gender', 'program', 'year_of_join', 'name_search'];

/**
 * A second number beside the feed's version that grows only with the changes that move
 * profiles in or out of a listing (a profile added or removed, or a change to what the feed
 * filters on), not with an edit of a bio or a picture. Where a page of a listing begins then
 * holds across edits, so a deep page read again after one seeks instead of walking the listing.
 */
export function listingVersionMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('feed_version')
        .addColumn('listing_version', 'bigint', (column) => column.notNull().defaultTo(0))
        .execute();
      const changed = (oldRow: string, newRow: string, distinct: string) =>
        sql.raw(
          LISTED_BY.map((column) => `${oldRow}.${column} ${distinct} ${newRow}.${column}`).join(
            ' or ',
          ),
        );
      if (dialect === 'postgres') {
        await createFeedVersionBump(db, 'sparkwell_bump_listing_version', 'listing_version');
        await sql`create trigger profiles_bump_listing_version
          after insert or delete or truncate on profiles
          for each statement execute function sparkwell_bump_listing_version()`.execute(db);
        await sql`create trigger profiles_update_bumps_listing_version
          after update on profiles for each row
          when (${changed('old', 'new', 'is distinct from')})
          execute function sparkwell_bump_listing_version()`.execute(db);
        return;
      }
      const bump = sql`update feed_version set listing_version = listing_version + 1 where id = 1;`;
      for (const change of ['insert', 'delete']) {
        await sql`create trigger ${sql.raw(`profiles_${change}_bumps_listing_version`)}
          after ${sql.raw(change)} on profiles
          begin ${bump} end`.execute(db);
      }
      await sql`create trigger profiles_update_bumps_listing_version
        after update of ${sql.raw(LISTED_BY.join(', '))} on profiles
        when ${changed('old', 'new', 'is not')}
        begin ${bump} end`.execute(db);
    },
  };
}
