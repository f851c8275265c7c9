import type { Kysely, Migration } from 'kysely';

/**
 * Each rate-limit window says when it ends, so windows of different lengths are cleared each
 * at its own end; rows from before carry 0 and are cleared at once (at most one window lost).
 * A student's reports are counted per day, so they are found by reporter and time.
 */
export function abuseLimitsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('rate_limits')
        .addColumn('window_end', 'bigint', (column) => column.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('rate_limits_by_end')
        .on('rate_limits')
        .column('window_end')
        .execute();
      await db.schema
        .createIndex('reports_by_reporter')
        .on('reports')
        .columns(['reporter_email', 'created_at'])
        .execute();
    },
  };
}
