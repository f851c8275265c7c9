import type { ChatMessage, FrankedStatement } from '@sparkwell/contract';
import { writeAsAccount, type AccountWriter } from './account_presence';
import type { Database, Db, Trx } from './database';
import { studentKey } from './live_notices';

export interface NewMessage {
  clientMessageId: string;
  sequence: number;
  sealedText: string;
  frankingCommitment?: string;
}

export type SendOutcome =
  | { outcome: 'sent' | 'repeated'; message: ChatMessage }
  /** No current match between the sender and anyone on this tag. */
  | { outcome: 'no match' }
  /** The client id names another message of the sender's, or the sequence is not the next. */
  | { outcome: 'conflict' }
  | { outcome: 'full' };

export interface MessagePage {
  messages: ChatMessage[];
  olderRemain: boolean;
}

export interface PageRequest {
  before?: number;
  after?: number;
  pageSize: number;
}

const MESSAGE_COLUMNS = [
  'id',
  'sender_email',
  'sequence',
  'client_message_id',
  'sealed_text',
  'sent_at',
  'franking_commitment',
  'franking_signature',
] as const;

type MessageRow = {
  id: number;
  sender_email: string;
  sequence: number;
  client_message_id: string;
  sealed_text: string;
  sent_at: number;
  franking_commitment: string | null;
  franking_signature: string | null;
};

function messageOf(row: MessageRow): ChatMessage {
  return {
    id: Number(row.id),
    sender: row.sender_email,
    sequence: Number(row.sequence),
    clientMessageId: row.client_message_id,
    sealedText: row.sealed_text,
    sentAt: Number(row.sent_at),
    ...(row.franking_commitment !== null && row.franking_signature !== null
      ? { franking: { commitment: row.franking_commitment, signature: row.franking_signature } }
      : {}),
  };
}

/**
 * Holds the conversation of `matchTag` for the rest of the transaction: a send and the end of
 * the match (a removal, a block) take it, so that no message is kept after its match ended.
 */
async function lockConversation(database: Database, trx: Trx, matchTag: string): Promise<void> {
  // No e-mail has a space in it, so this never takes an account's lock.
  await database.lockAccount(trx, `conversation ${matchTag}`);
}

/**
 * The other student of `owner`'s current match on `matchTag`: exactly the two of them hold the
 * tag and neither has blocked the other. Undefined when there is no such match.
 */
export async function partnerOn(db: Db | Trx, owner: string, matchTag: string) {
  const holders = await db
    .selectFrom('crushes')
    .select('owner_email')
    .distinct()
    .where('match_tag', '=', matchTag)
    .execute();
  const emails = holders.map((row) => row.owner_email);
  if (emails.length !== 2 || !emails.includes(owner)) return undefined;
  const partner = emails.find((email) => email !== owner)!;
  const block = await db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_email', '=', owner), eb('blocked_email', '=', partner)]),
        eb.and([eb('blocker_email', '=', partner), eb('blocked_email', '=', owner)]),
      ]),
    )
    .executeTakeFirst();
  return block === undefined ? partner : undefined;
}

/** Tells both sides' devices, once `trx` commits, that the conversation on `matchTag` ended. */
async function tellEnded(database: Database, trx: Trx, matchTag: string, students: string[]) {
  const to = [...new Set(students)].map(studentKey);
  if (to.length > 0) {
    await database.notices.notifyIn(trx, { to, event: { type: 'ended', matchTag } });
  }
}

/** Ends the conversations of these tags, in the transaction that ends their matches. */
export async function endConversationsIn(
  database: Database,
  trx: Trx,
  matchTags: string[],
): Promise<void> {
  for (const matchTag of [...new Set(matchTags)].sort()) {
    await lockConversation(database, trx, matchTag);
    const holders = await trx
      .selectFrom('crushes')
      .select('owner_email')
      .where('match_tag', '=', matchTag)
      .execute();
    const talkers = await trx
      .selectFrom('chat_messages')
      .select(['sender_email', 'recipient_email'])
      .where('match_tag', '=', matchTag)
      .limit(1)
      .execute();
    await tellEnded(database, trx, matchTag, [
      ...holders.map((row) => row.owner_email),
      ...talkers.flatMap((row) => [row.sender_email, row.recipient_email]),
    ]);
    await trx.deleteFrom('chat_messages').where('match_tag', '=', matchTag).execute();
    await trx.deleteFrom('chat_reads').where('match_tag', '=', matchTag).execute();
  }
}

/** The tags both students hold: the match between them, if there is one. */
export async function tagsBetween(trx: Trx, first: string, second: string): Promise<string[]> {
  const rows = await trx
    .selectFrom('crushes as mine')
    .innerJoin('crushes as theirs', 'theirs.match_tag', 'mine.match_tag')
    .select('mine.match_tag')
    .where('mine.owner_email', '=', first)
    .where('theirs.owner_email', '=', second)
    .execute();
  return rows.map((row) => row.match_tag);
}

/**
 * Ends every conversation of `email`'s, when the account goes or starts over: called while the
 * student's crushes are still there, so that the partners of conversations without messages are
 * told as well.
 */
export async function endConversationsOfIn(
  database: Database,
  trx: Trx,
  email: string,
): Promise<void> {
  const matched = await trx
    .selectFrom('crushes as mine')
    .innerJoin('crushes as theirs', 'theirs.match_tag', 'mine.match_tag')
    .select(['mine.match_tag as matchTag', 'theirs.owner_email as partner'])
    .where('mine.owner_email', '=', email)
    .where('theirs.owner_email', '!=', email)
    .execute();
  const talked = await trx
    .selectFrom('chat_messages')
    .select(['match_tag as matchTag', 'sender_email', 'recipient_email'])
    .distinct()
    .where((eb) => eb.or([eb('sender_email', '=', email), eb('recipient_email', '=', email)]))
    .execute();
  const partners = new Map<string, string[]>();
  const add = (matchTag: string, student: string) =>
    partners.set(matchTag, [...(partners.get(matchTag) ?? []), student]);
  for (const row of matched) add(row.matchTag, row.partner);
  for (const row of talked) {
    add(row.matchTag, row.sender_email);
    add(row.matchTag, row.recipient_email);
  }
  for (const [matchTag, students] of [...partners].sort()) {
    await tellEnded(database, trx, matchTag, [email, ...students]);
    await trx.deleteFrom('chat_reads').where('match_tag', '=', matchTag).execute();
  }
  await trx.deleteFrom('chat_reads').where('reader_email', '=', email).execute();
  await trx
    .deleteFrom('chat_messages')
    .where((eb) => eb.or([eb('sender_email', '=', email), eb('recipient_email', '=', email)]))
    .execute();
}

export interface SendOptions {
  maxConversationCharacters: number;
  /** Signs a franked message's commitment, place and moment (the server's franking key). */
  signFranking?: (statement: FrankedStatement) => string;
}

export class ChatRepository {
  constructor(
    private readonly database: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Keeps the sender's next message of the conversation, in the sender's session. A message
   * sent again under its client id answers as kept the first time, once.
   */
  async send(
    writer: AccountWriter,
    matchTag: string,
    message: NewMessage,
    options: SendOptions,
  ): Promise<SendOutcome> {
    const sender = writer.email;
    return writeAsAccount(this.database, writer, async (trx) => {
      await lockConversation(this.database, trx, matchTag);
      const partner = await partnerOn(trx, sender, matchTag);
      if (partner === undefined) return { outcome: 'no match' };
      const mine = trx
        .selectFrom('chat_messages')
        .where('match_tag', '=', matchTag)
        .where('sender_email', '=', sender);
      const earlier = await mine
        .select(MESSAGE_COLUMNS)
        .where('client_message_id', '=', message.clientMessageId)
        .executeTakeFirst();
      if (earlier !== undefined) {
        const same =
          earlier.sequence === message.sequence &&
          earlier.sealed_text === message.sealedText &&
          earlier.franking_commitment === (message.frankingCommitment ?? null);
        return same
          ? { outcome: 'repeated', message: messageOf(earlier) }
          : { outcome: 'conflict' };
      }
      const { last } = await mine
        .select((eb) => eb.fn.max('sequence').as('last'))
        .executeTakeFirstOrThrow();
      if (message.sequence !== Number(last ?? 0) + 1) return { outcome: 'conflict' };
      const { stored } = await trx
        .selectFrom('chat_messages')
        .select((eb) =>
          eb.fn.sum<number | string | null>(eb.fn('length', ['sealed_text'])).as('stored'),
        )
        .where('match_tag', '=', matchTag)
        .executeTakeFirstOrThrow();
      if (Number(stored ?? 0) + message.sealedText.length > options.maxConversationCharacters) {
        return { outcome: 'full' };
      }
      const sentAt = this.now();
      const commitment = message.frankingCommitment;
      const signature =
        commitment === undefined || options.signFranking === undefined
          ? undefined
          : options.signFranking({
              matchTag,
              sender,
              recipient: partner,
              sequence: message.sequence,
              clientMessageId: message.clientMessageId,
              sentAt,
              commitment,
            });
      const row = await trx
        .insertInto('chat_messages')
        .values({
          match_tag: matchTag,
          sender_email: sender,
          recipient_email: partner,
          client_message_id: message.clientMessageId,
          sequence: message.sequence,
          sealed_text: message.sealedText,
          sent_at: sentAt,
          franking_commitment: signature === undefined ? null : commitment,
          franking_signature: signature ?? null,
        })
        .returning(MESSAGE_COLUMNS)
        .executeTakeFirstOrThrow();
      await this.database.notices.notifyIn(trx, {
        to: [studentKey(sender), studentKey(partner)],
        event: { type: 'message', matchTag, id: Number(row.id) },
      });
      return { outcome: 'sent', message: messageOf(row) };
    });
  }

  /**
   * A page of the conversation, oldest first: the newest messages, those before a message's id
   * (paging back) or those after one (what came since). Undefined when `owner` has no current
   * match on the tag.
   */
  async page(
    owner: string,
    matchTag: string,
    request: PageRequest,
  ): Promise<MessagePage | undefined> {
    const { db } = this.database;
    if ((await partnerOn(db, owner, matchTag)) === undefined) return undefined;
    let query = db
      .selectFrom('chat_messages')
      .select(MESSAGE_COLUMNS)
      .where('match_tag', '=', matchTag)
      .limit(request.pageSize + 1);
    if (request.after !== undefined) {
      query = query.where('id', '>', request.after).orderBy('id', 'asc');
    } else {
      if (request.before !== undefined) query = query.where('id', '<', request.before);
      query = query.orderBy('id', 'desc');
    }
    const rows = await query.execute();
    const olderRemain = request.after === undefined && rows.length > request.pageSize;
    const kept = rows.slice(0, request.pageSize).map(messageOf);
    if (request.after === undefined) kept.reverse();
    return { messages: kept, olderRemain };
  }
}
