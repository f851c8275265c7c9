import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database';

/** Feed pages filtered by programme and year walk only the matching profiles. */
export function feedFilterIndexMigration(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('profiles_feed_by_program_year')
        .on('profiles')
        .columns(['registered', 'program', 'year_of_join', 'id', 'email'])
        .execute();
    },
  };
}
