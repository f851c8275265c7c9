import { writeAsAccount, type AccountWriter } from './account_presence';
import { endConversationsIn, partnerOn } from './chat_messages';
import { studentKey } from './live_notices';
import type { Database } from './database';
import { idAtPosition } from './positions';
import type { RemovalBudget } from './removal_budget';

export interface CrushEntry {
  /** The one-way tag of the pair's shared secret (hex), which two students who match hold alike. */
  matchTag: string;
  encryptedCrushEmail: string;
}

export type AddCrushOutcome =
  | { outcome: 'added' | 'duplicate' | 'limit' }
  /** The crushes held and the places dropped ones still take fill the limit; one frees in `waitMs`. */
  | { outcome: 'held'; waitMs: number };

export type RemoveCrushOutcome =
  | { outcome: 'removed' }
  | { outcome: 'missing' }
  /** The budget is spent; another removal becomes possible `waitMs` from now. */
  | { outcome: 'budget'; waitMs: number };

export class CrushRepository {
  constructor(
    private readonly database: Database,
    private readonly budget: RemovalBudget,
    /** Milliseconds since the epoch; tests move it on instead of waiting a day. */
    private readonly now: () => number,
  ) {}

  /** How long until the owner's identity may remove a crush, 0 when it may now. */
  removalWait(owner: string): Promise<number> {
    return this.budget.waitFor(owner);
  }

  /** The owner's crushes in the order they were added. */
  async list(owner: string): Promise<CrushEntry[]> {
    const rows = await this.database.db
      .selectFrom('crushes')
      .select(['match_tag', 'encrypted_crush_email'])
      .where('owner_email', '=', owner)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      matchTag: row.match_tag,
      encryptedCrushEmail: row.encrypted_crush_email,
    }));
  }

  /**
   * Appends a crush unless it is already there or the owner holds `limit` already, counting the
   * places that crushes dropped beyond the removal budget still take, in the owner's session (an
   * account deleted while the request was on its way gets none).
   */
  async add(owner: AccountWriter, crush: CrushEntry, limit: number): Promise<AddCrushOutcome> {
    return writeAsAccount(this.database, owner, async (trx) => {
      const existing = await trx
        .selectFrom('crushes')
        .select('match_tag')
        .where('owner_email', '=', owner.email)
        .execute();
      if (existing.some((row) => row.match_tag === crush.matchTag)) {
        return { outcome: 'duplicate' };
      }
      if (existing.length >= limit) return { outcome: 'limit' };
      const identity = await this.budget.identityIn(trx, owner.email);
      const held = await this.budget.placesHeld(trx, identity);
      if (existing.length + held.length >= limit) {
        return { outcome: 'held', waitMs: held[existing.length + held.length - limit]! };
      }
      await trx
        .insertInto('crushes')
        .values({
          owner_email: owner.email,
          match_tag: crush.matchTag,
          encrypted_crush_email: crush.encryptedCrushEmail,
          created_at: this.now(),
        })
        .execute();
      const partner = await partnerOn(trx, owner.email, crush.matchTag);
      if (partner !== undefined) {
        await this.database.notices.notifyIn(trx, {
          to: [studentKey(owner.email), studentKey(partner)],
          event: { type: 'match' },
        });
      }
      return { outcome: 'added' };
    });
  }

  /** How many students hold this match tag among their crushes. */
  async holdersOf(matchTag: string): Promise<number> {
    const row = await this.database.db
      .selectFrom('crushes')
      .select((eb) => eb.fn.count<number>('owner_email').distinct().as('holders'))
      .where('match_tag', '=', matchTag)
      .executeTakeFirstOrThrow();
    return Number(row.holders);
  }

  /**
   * Removes the owner's crush at `index` of `list` if the removal budget of the owner's identity
   * allows. The removal and its mark against the budget are one change, under the owner's and the
   * identity's locks, so no two instances can both spend the last one.
   */
  async removeAt(writer: AccountWriter, index: number): Promise<RemoveCrushOutcome> {
    const owner = writer.email;
    return writeAsAccount(this.database, writer, async (trx) => {
      const id = await idAtPosition(trx, 'crushes', owner, index);
      if (id === undefined) return { outcome: 'missing' };
      const refused = await this.budget.spendNow(trx, await this.budget.identityIn(trx, owner));
      if (refused) return { outcome: 'budget', waitMs: refused.waitMs };
      const removed = await trx
        .deleteFrom('crushes')
        .where('id', '=', id)
        .returning('match_tag')
        .executeTakeFirstOrThrow();
      await endConversationsIn(this.database, trx, [removed.match_tag]);
      return { outcome: 'removed' };
    });
  }

  /**
   * E-mails of the other students who hold one of the owner's match tags, earliest first. A
   * tag counts only when exactly the two of them hold it (a third holder means a key that is not
   * what it should be, and nobody learns anything from it), and never between two students of whom
   * one has blocked the other.
   */
  async matchesOf(owner: string): Promise<string[]> {
    const rows = await this.database.db
      .selectFrom('crushes as mine')
      .innerJoin('crushes as theirs', 'theirs.match_tag', 'mine.match_tag')
      .select('theirs.owner_email')
      .select((eb) => eb.fn.min('theirs.id').as('first'))
      .where('mine.owner_email', '=', owner)
      .where('theirs.owner_email', '<>', owner)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('crushes as third')
              .select('third.id')
              .whereRef('third.match_tag', '=', 'mine.match_tag')
              .where('third.owner_email', '<>', owner)
              .whereRef('third.owner_email', '<>', 'theirs.owner_email'),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('blocks')
              .select('blocks.id')
              .where(({ eb, or, and, ref }) =>
                or([
                  and([
                    eb('blocks.blocker_email', '=', owner),
                    eb('blocks.blocked_email', '=', ref('theirs.owner_email')),
                  ]),
                  and([
                    eb('blocks.blocker_email', '=', ref('theirs.owner_email')),
                    eb('blocks.blocked_email', '=', owner),
                  ]),
                ]),
              ),
          ),
        ),
      )
      .groupBy('theirs.owner_email')
      .orderBy('first')
      .execute();
    return rows.map((row) => row.owner_email);
  }
}
