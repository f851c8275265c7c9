import type { Kysely, Migration } from 'kysely';

/**
 * A message's franking commitment and the server's signature over it, kept with the message; a
 * report of a message keeps the text the reporter revealed, since the conversation may end.
 */
export function messageFrankingMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('chat_messages')
        .addColumn('franking_commitment', 'text')
        .execute();
      await db.schema.alterTable('chat_messages').addColumn('franking_signature', 'text').execute();
      await db.schema.alterTable('reports').addColumn('message_text', 'text').execute();
      await db.schema.alterTable('reports').addColumn('message_sent_at', 'bigint').execute();
      await db.schema.alterTable('reports').addColumn('message_commitment', 'text').execute();
    },
  };
}
