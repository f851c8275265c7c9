import type { Kysely, Migration } from 'kysely';

/**
 * Whether an evaluation has been followed by a run of the server's own password hash: each run
 * takes one evaluation, so nobody makes the server hash more often than the guesses counted.
 */
export function unlockAttemptHashesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('unlock_attempts')
        .addColumn('hashed', 'integer', (column) => column.notNull().defaultTo(0))
        .execute();
    },
  };
}
