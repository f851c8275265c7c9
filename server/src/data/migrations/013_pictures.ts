import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../database';

/**
 * Pictures in PostgreSQL, named by the hash of their bytes, so that every instance on the
 * database sees every picture. Kept out of line and uncompressed (PNG does not compress), so a
 * slice of a picture is read without reading the rest. SQLite keeps them in the data folder.
 */
export function picturesMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await db.schema
        .createTable('pictures')
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('data', 'bytea', (column) => column.notNull())
        .addColumn('size', 'integer', (column) => column.notNull())
        .addColumn('stored_at', 'bigint', (column) => column.notNull())
        .execute();
      await sql`alter table pictures alter column data set storage external`.execute(db);
    },
  };
}
