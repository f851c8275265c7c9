import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database';
import { searchTextOf } from '../search_text';

/** A searchable copy of each profile's name, filled in for the profiles already stored. */
export function profileSearchMigration(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const profiles = db as unknown as Kysely<{
        profiles: { id: number; name: string; name_search: string };
      }>;
      await db.schema
        .alterTable('profiles')
        .addColumn('name_search', 'text', (column) => column.notNull().defaultTo(''))
        .execute();
      const rows = await profiles.selectFrom('profiles').select(['id', 'name']).execute();
      for (const row of rows) {
        await profiles
          .updateTable('profiles')
          .set({ name_search: searchTextOf(row.name) })
          .where('id', '=', row.id)
          .execute();
      }
    },
  };
}
