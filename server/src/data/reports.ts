import { writeAsAccount, type AccountWriter } from './account_presence';
import { endConversationsIn, tagsBetween } from './chat_messages';
import type { Database, Trx } from './database';
import { deleteAtPosition, idAtPosition } from './positions';
import type { RemovalBudget } from './removal_budget';

const DAY_MS = 24 * 60 * 60 * 1000;

export type ReportOutcome = 'blocked' | 'blocked, crush dropped' | 'limit';

/** A message whose franking the server checked: its sender, text, moment and commitment. */
export interface ReportedMessage {
  sender: string;
  text: string;
  sentAt: number;
  commitment: string;
}

/** The start of the UTC day of `now`, from which the daily limit counts. */
const dayStartOf = (now: number) => now - (now % DAY_MS);

async function reportsMadeSince(trx: Trx, reporter: string, since: number): Promise<number> {
  const { made } = await trx
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('made'))
    .where('reporter_email', '=', reporter)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(made);
}

export class ReportRepository {
  constructor(
    private readonly database: Database,
    private readonly budget: RemovalBudget,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Records the report and blocks the reported user for the reporter (once), as one change, which
   * also drops the reporter's crush at `crushIndex` (their crush on the reported, as the app that
   * can read the list says): a block ends everything at once. The server cannot tell which crush
   * that is, so the drop is a removal of the identity's budget like any other, marked at the
   * earliest time the budget allows; until then its place among the five stays taken, so that
   * reporting cannot empty the list for free.
   * 'limit', changing nothing, when the reporter has already made `dailyLimit` reports this day
   * (UTC). In the reporter's session, so that a report racing the deletion of the reporter's
   * account leaves neither behind.
   */
  async reportAndBlock(
    writer: AccountWriter,
    reported: string,
    reason: string,
    dailyLimit: number,
    crushIndex?: number,
  ): Promise<ReportOutcome> {
    const now = this.now();
    const reporter = writer.email;
    return writeAsAccount(this.database, writer, async (trx) => {
      if ((await reportsMadeSince(trx, reporter, dayStartOf(now))) >= dailyLimit) return 'limit';
      await trx
        .insertInto('reports')
        .values({ reporter_email: reporter, reported_email: reported, reason, created_at: now })
        .execute();
      await trx
        .insertInto('blocks')
        .values({ blocker_email: reporter, blocked_email: reported, created_at: now })
        .onConflict((conflict) => conflict.columns(['blocker_email', 'blocked_email']).doNothing())
        .execute();
      // The block ends their match, and with it the conversation, for both.
      await endConversationsIn(this.database, trx, await tagsBetween(trx, reporter, reported));
      if (crushIndex === undefined) return 'blocked';
      const crush = await idAtPosition(trx, 'crushes', reporter, crushIndex);
      if (crush === undefined) return 'blocked';
      await trx.deleteFrom('crushes').where('id', '=', crush).execute();
      await this.budget.spendEach(trx, await this.budget.identityIn(trx, reporter), 1);
      return 'blocked, crush dropped';
    });
  }

  /**
   * Records the report of a received message whose franking was checked, with its text for the
   * moderators (the conversation may end before they read it), under the same daily limit as
   * every report. A message is reported once by its recipient: again answers 'repeated'.
   */
  async reportMessage(
    writer: AccountWriter,
    message: ReportedMessage,
    reason: string,
    dailyLimit: number,
  ): Promise<'reported' | 'repeated' | 'limit'> {
    const now = this.now();
    const reporter = writer.email;
    return writeAsAccount(this.database, writer, async (trx) => {
      const earlier = await trx
        .selectFrom('reports')
        .select('id')
        .where('reporter_email', '=', reporter)
        .where('message_commitment', '=', message.commitment)
        .executeTakeFirst();
      if (earlier !== undefined) return 'repeated';
      if ((await reportsMadeSince(trx, reporter, dayStartOf(now))) >= dailyLimit) return 'limit';
      await trx
        .insertInto('reports')
        .values({
          reporter_email: reporter,
          reported_email: message.sender,
          reason,
          created_at: now,
          message_text: message.text,
          message_sent_at: message.sentAt,
          message_commitment: message.commitment,
        })
        .execute();
      return 'reported';
    });
  }

  /** Whom the user blocked, in the order of blocking. */
  async blockedBy(blocker: string): Promise<string[]> {
    const rows = await this.database.db
      .selectFrom('blocks')
      .select('blocked_email')
      .where('blocker_email', '=', blocker)
      .orderBy('id')
      .execute();
    return rows.map((row) => row.blocked_email);
  }

  /** Unblocks the entry at `index` of `blockedBy`; false when there is no such position. */
  async unblockAt(blocker: AccountWriter, index: number): Promise<boolean> {
    return deleteAtPosition(this.database, 'blocks', blocker, index);
  }
}
