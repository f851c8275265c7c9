import type { Kysely, Migration } from 'kysely';

/**
 * How far each student of a match has read its conversation: the id of the last message they
 * read. A match whose student has no row yet is new to them. The matches made so far count as
 * seen and read up to their last message, so that nobody finds old matches new.
 */
export function chatReadsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const tables = db as unknown as Kysely<Tables>;
      await db.schema
        .createTable('chat_reads')
        .addColumn('match_tag', 'text', (column) => column.notNull())
        .addColumn('reader_email', 'text', (column) => column.notNull())
        .addColumn('read_up_to', 'bigint', (column) => column.notNull())
        .addPrimaryKeyConstraint('chat_reads_once_per_reader', ['match_tag', 'reader_email'])
        .execute();
      await db.schema
        .createIndex('chat_reads_by_reader')
        .on('chat_reads')
        .column('reader_email')
        .execute();
      await tables
        .insertInto('chat_reads')
        .columns(['match_tag', 'reader_email', 'read_up_to'])
        .expression((eb) =>
          eb
            .selectFrom('crushes as mine')
            .innerJoin('crushes as theirs', 'theirs.match_tag', 'mine.match_tag')
            .whereRef('theirs.owner_email', '<>', 'mine.owner_email')
            .select((inner) => [
              'mine.match_tag',
              'mine.owner_email',
              inner.fn
                .coalesce(
                  inner
                    .selectFrom('chat_messages')
                    .select((last) => last.fn.max('chat_messages.id').as('last'))
                    .whereRef('chat_messages.match_tag', '=', 'mine.match_tag'),
                  inner.lit(0),
                )
                .as('read_up_to'),
            ])
            .distinct(),
        )
        .execute();
    },
  };
}

interface Tables {
  crushes: { match_tag: string; owner_email: string };
  chat_messages: { id: number; match_tag: string };
  chat_reads: { match_tag: string; reader_email: string; read_up_to: number };
}
