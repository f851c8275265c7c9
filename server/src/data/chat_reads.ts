import type { UnreadConversation } from '@sparkwell/contract';
import { writeAsAccount, type AccountWriter } from './account_presence';
import { partnerOn } from './chat_messages';
import type { CrushRepository } from './crushes';
import type { Database } from './database';
import { studentKey } from './live_notices';

/**
 * Where each student of a match stands with its conversation, kept on the server so that every
 * device of theirs counts alike: the last message read, and whether it was opened at all.
 */
export class ChatReadRepository {
  constructor(
    private readonly database: Database,
    private readonly crushes: CrushRepository,
  ) {}

  /**
   * Marks the conversation read up to `upTo` (never back, never past its last message), in the
   * reader's session, and tells the reader's other devices. False when there is no such match.
   */
  async markRead(reader: AccountWriter, matchTag: string, upTo: number): Promise<boolean> {
    return writeAsAccount(this.database, reader, async (trx) => {
      if ((await partnerOn(trx, reader.email, matchTag)) === undefined) return false;
      const { last } = await trx
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.max('id').as('last'))
        .where('match_tag', '=', matchTag)
        .executeTakeFirstOrThrow();
      const readUpTo = Math.min(upTo, Number(last ?? 0));
      await trx
        .insertInto('chat_reads')
        .values({ match_tag: matchTag, reader_email: reader.email, read_up_to: readUpTo })
        .onConflict((conflict) =>
          conflict.columns(['match_tag', 'reader_email']).doUpdateSet((eb) => ({
            // Never back: a device that read less than another must not undo its read.
            read_up_to: eb
              .case()
              .when('chat_reads.read_up_to', '>', readUpTo)
              .then(eb.ref('chat_reads.read_up_to'))
              .else(readUpTo)
              .end(),
          })),
        )
        .execute();
      await this.database.notices.notifyIn(trx, {
        to: [studentKey(reader.email)],
        event: { type: 'read', matchTag },
      });
      return true;
    });
  }

  /** How far `reader` has read each conversation they have a marker of, by match tag. */
  async markersOf(reader: string): Promise<Array<{ matchTag: string; readUpTo: number }>> {
    const rows = await this.database.db
      .selectFrom('chat_reads')
      .select(['match_tag', 'read_up_to'])
      .where('reader_email', '=', reader)
      .orderBy('match_tag')
      .execute();
    return rows.map((row) => ({ matchTag: row.match_tag, readUpTo: Number(row.read_up_to) }));
  }

  /** Every current match of `owner`'s, earliest first, with its unread messages. */
  async unreadOf(owner: string): Promise<UnreadConversation[]> {
    const { db } = this.database;
    const matches = await this.crushes.matchesOf(owner);
    const rows = await db
      .selectFrom('crushes as mine')
      .innerJoin('crushes as theirs', 'theirs.match_tag', 'mine.match_tag')
      .leftJoin('chat_reads as marker', (join) =>
        join
          .onRef('marker.match_tag', '=', 'mine.match_tag')
          .onRef('marker.reader_email', '=', 'mine.owner_email'),
      )
      .select((eb) => [
        'theirs.owner_email as partner',
        'marker.read_up_to as readUpTo',
        eb
          .selectFrom('chat_messages')
          .select((count) => count.fn.countAll<number | string>().as('unread'))
          .whereRef('chat_messages.match_tag', '=', 'mine.match_tag')
          .where('chat_messages.recipient_email', '=', owner)
          .where('chat_messages.id', '>', eb.fn.coalesce('marker.read_up_to', eb.lit(0)))
          .as('unread'),
      ])
      .where('mine.owner_email', '=', owner)
      .where('theirs.owner_email', '<>', owner)
      .execute();
    const byPartner = new Map(rows.map((row) => [row.partner, row]));
    return matches.map((partner) => {
      const row = byPartner.get(partner);
      return {
        partner,
        unread: Number(row?.unread ?? 0),
        opened: row?.readUpTo !== null && row?.readUpTo !== undefined,
      };
    });
  }
}
