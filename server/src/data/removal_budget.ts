import type { Database, Trx } from './database';
import { identityOf } from './identities';

/** The window over which removals are counted against the budget: any 24 hours. */
export const REMOVAL_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * The crush removals a university identity may make: `perWindow` in any `REMOVAL_WINDOW_MS`,
 * whatever account it holds meanwhile. Every removal is a mark at its time; crushes dropped all at
 * once (a start-over, a deletion) beyond what the budget allows are marked at the earliest times
 * it allows, and until then keep their place among the crushes the identity may hold. A removal
 * is allowed only while fewer than `perWindow` marks lie after the window's start, those ahead
 * included, so no window of 24 hours ever holds more than `perWindow` marks.
 */
export class RemovalBudget {
  constructor(
    private readonly database: Database,
    private readonly perWindow: number,
    private readonly now: () => number,
  ) {}

  /**
   * The identity of `email`, locked for the rest of the transaction: every change of its budget
   * runs under this lock besides the account's, so that two instances never both spend its last
   * removal, even for two addresses of one identity.
   */
  async identityIn(trx: Trx, email: string): Promise<string> {
    const identity = await identityOf(trx, email);
    await this.database.lockAccount(trx, identity);
    return identity;
  }

  /**
   * The places among the crushes held that removals still ahead take, as the milliseconds from
   * now until each frees, soonest first.
   */
  async placesHeld(trx: Trx, identity: string): Promise<number[]> {
    const now = this.now();
    return (await this.#marks(trx, identity, now)).filter((at) => at > now).map((at) => at - now);
  }

  /**
   * How long from now until the identity of `email` may remove a crush, 0 when it may now: what a
   * removal would answer, read without a lock and without changing anything.
   */
  async waitFor(email: string): Promise<number> {
    const now = this.now();
    const { db } = this.database;
    const rows = await db
      .selectFrom('identity_removals')
      .select('removed_at')
      .where('identity', '=', await identityOf(db, email))
      .where('removed_at', '>', now - REMOVAL_WINDOW_MS)
      .orderBy('removed_at')
      .execute();
    return this.#earliest(
      rows.map((row) => Number(row.removed_at)),
      now,
    ) - now;
  }

  /** Every mark kept for the identity of `email`, earliest first, as it is: nothing is forgotten. */
  async marksOf(email: string): Promise<number[]> {
    const { db } = this.database;
    const rows = await db
      .selectFrom('identity_removals')
      .select('removed_at')
      .where('identity', '=', await identityOf(db, email))
      .orderBy('removed_at')
      .execute();
    return rows.map((row) => Number(row.removed_at));
  }

  /**
   * Marks one removal now, answering undefined, or marks nothing and answers how long until one
   * is possible.
   */
  async spendNow(trx: Trx, identity: string): Promise<{ waitMs: number } | undefined> {
    const now = this.now();
    const marks = await this.#marks(trx, identity, now);
    const at = this.#earliest(marks, now);
    if (at > now) return { waitMs: at - now };
    await this.#mark(trx, identity, [now]);
    return undefined;
  }

  /** Marks `count` removals, each at the earliest time the budget allows. */
  async spendEach(trx: Trx, identity: string, count: number): Promise<void> {
    const now = this.now();
    const marks = await this.#marks(trx, identity, now);
    const added: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const at = this.#earliest(marks, now);
      marks.push(at);
      marks.sort((a, b) => a - b);
      added.push(at);
    }
    await this.#mark(trx, identity, added);
  }

  /**
   * The first time from `now` at which fewer than `perWindow` of `marks` (sorted) lie after the
   * start of its window: once the mark `perWindow` places from the end has left it.
   */
  #earliest(marks: readonly number[], now: number): number {
    if (marks.length < this.perWindow) return now;
    return Math.max(now, marks[marks.length - this.perWindow] + REMOVAL_WINDOW_MS);
  }

  /** The marks that still count, earliest first; older ones are forgotten. */
  async #marks(trx: Trx, identity: string, now: number): Promise<number[]> {
    await trx
      .deleteFrom('identity_removals')
      .where('identity', '=', identity)
      .where('removed_at', '<=', now - REMOVAL_WINDOW_MS)
      .execute();
    const rows = await trx
      .selectFrom('identity_removals')
      .select('removed_at')
      .where('identity', '=', identity)
      .orderBy('removed_at')
      .execute();
    return rows.map((row) => Number(row.removed_at));
  }

  async #mark(trx: Trx, identity: string, times: readonly number[]): Promise<void> {
    if (times.length === 0) return;
    await trx
      .insertInto('identity_removals')
      .values(times.map((removed_at) => ({ identity, removed_at })))
      .execute();
  }
}
