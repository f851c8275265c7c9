import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database';

/**
 * Triggers that move the feed's version on with every change to `table`, in the same transaction
 * as the change. On PostgreSQL they call sparkwell_bump_feed_version(), made with the version.
 */
export async function bumpFeedVersionOnChangesTo(
  db: Kysely<unknown>,
  dialect: DialectName,
  table: 'profiles' | 'blocks',
): Promise<void> {
  if (dialect === 'postgres') {
    await sql`create trigger ${sql.raw(`${table}_bump_feed_version`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function sparkwell_bump_feed_version()`.execute(db);
    return;
  }
  for (const change of ['insert', 'update', 'delete']) {
    await sql`create trigger ${sql.raw(`${table}_${change}_bumps_feed_version`)}
      after ${sql.raw(change)} on ${sql.table(table)}
      begin
        update feed_version set version = version + 1 where id = 1;
      end`.execute(db);
  }
}

/** A PostgreSQL trigger function that adds one to a column of the feed's version row. */
export async function createFeedVersionBump(
  db: Kysely<unknown>,
  functionName: string,
  column: 'version' | 'listing_version',
): Promise<void> {
  await sql`create function ${sql.raw(functionName)}() returns trigger
    language plpgsql as $$
    begin
      update feed_version set ${sql.raw(column)} = ${sql.raw(column)} + 1 where id = 1;
      return null;
    end $$`.execute(db);
}
