import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../database';

/**
 * Each signed-in student's current session generation, which every access token names: a token of
 * an older generation (or of an account without one) is refused, so signing out everywhere or
 * deleting the account ends every session at its next call, although access tokens are
 * self-contained. One extra row counts the changes, so that a server instance can tell at a
 * glance whether the generations it keeps are still current.
 */
export function sessionGenerationsMigration(dialect: DialectName): Migration {
  // Students signed in already keep their sessions: their refresh tokens renew into the new form.
  const randomText =
    dialect === 'postgres'
      ? sql`md5(random()::text || clock_timestamp()::text || email)`
      : sql`lower(hex(randomblob(16)))`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('session_generations')
        .addColumn('email', 'text', (column) => column.primaryKey())
        .addColumn('generation', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('session_changes')
        .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (column) => column.notNull())
        .execute();
      await sql`insert into session_changes (id, version) values (1, 0)`.execute(db);
      await sql`insert into session_generations (email, generation)
        select email, ${randomText} from (select distinct email from refresh_tokens) as signed_in`.execute(
        db,
      );
    },
  };
}
