import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../database';

/**
 * The keys that blind-sign admirer-counter tokens, one per kind of change, and the tokens spent.
 * A spent token is kept by its hash with the day alone: on SQLite without a row id, so neither
 * a time nor the order of spending is stored next to it.
 */
export function counterTokensMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('counter_keys')
        .addColumn('kind', 'text', (column) => column.primaryKey())
        .addColumn('public_key', 'text', (column) => column.notNull())
        .addColumn('private_key', 'text', (column) => column.notNull())
        .addColumn('created_on', 'text', (column) => column.notNull())
        .execute();
      const spent = db.schema
        .createTable('spent_counter_tokens')
        .addColumn('token_hash', 'text', (column) => column.primaryKey())
        .addColumn('spent_on', 'text', (column) => column.notNull());
      await (dialect === 'sqlite' ? spent.modifyEnd(sql`without rowid`) : spent).execute();
    },
  };
}
