import type { Database } from './database';

const HOUR_MS = 60 * 60 * 1000;
/** How long an attempt is remembered, and the longest wait it can bring. */
const MEMORY_MS = 24 * HOUR_MS;

/** Whether an evaluation may go ahead, or how long the student must wait first. */
export type AttemptOutcome = { allowed: true } | { allowed: false; waitMs: number };

/**
 * When the next attempt is possible, given the attempts since the last success within a day,
 * newest first: `perHour` in any hour, and after each further `perHour` the wait doubles (one
 * hour, two, four… up to a day), so a slow steady guesser gets ever less.
 */
export function nextAttemptAt(newestFirst: readonly number[], perHour: number): number {
  if (newestFirst.length < perHour) return -Infinity;
  const rounds = Math.floor(newestFirst.length / perHour);
  const wait = Math.min(MEMORY_MS, HOUR_MS * 2 ** (rounds - 1));
  return newestFirst[perHour - 1] + wait;
}

/**
 * The evaluations of the password OPRF per student, each counted before it is answered and
 * forgotten only when a verifier matches: a client that never reports a wrong guess still spends
 * its budget. In the database, under the account lock, so every instance holds to one budget.
 */
export class UnlockAttemptRepository {
  constructor(
    private readonly database: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt when the budget allows it. */
  async attempt(email: string, perHour: number): Promise<AttemptOutcome> {
    return this.database.transaction(async (trx) => {
      await this.database.lockAccount(trx, email);
      const now = this.now();
      await trx
        .deleteFrom('unlock_attempts')
        .where('email', '=', email)
        .where('attempted_at', '<=', now - MEMORY_MS)
        .execute();
      const recent = await trx
        .selectFrom('unlock_attempts')
        .select('attempted_at')
        .where('email', '=', email)
        .orderBy('attempted_at', 'desc')
        .execute();
      const nextAt = nextAttemptAt(
        recent.map((row) => Number(row.attempted_at)),
        perHour,
      );
      if (now < nextAt) return { allowed: false, waitMs: nextAt - now };
      await trx.insertInto('unlock_attempts').values({ email, attempted_at: now }).execute();
      return { allowed: true };
    });
  }

  /**
   * Takes one evaluation made within `withinMs` that no run of the server's password hash took
   * yet; false when there is none. Every such run answers one counted guess.
   */
  async takeForHash(email: string, withinMs: number): Promise<boolean> {
    return this.database.transaction(async (trx) => {
      await this.database.lockAccount(trx, email);
      const untaken = await trx
        .selectFrom('unlock_attempts')
        .select('id')
        .where('email', '=', email)
        .where('hashed', '=', 0)
        .where('attempted_at', '>', this.now() - withinMs)
        .orderBy('attempted_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!untaken) return false;
      await trx.updateTable('unlock_attempts').set({ hashed: 1 }).where('id', '=', untaken.id).execute();
      return true;
    });
  }

  /** A verifier matched: the student's count starts again. */
  async clear(email: string): Promise<void> {
    await this.database.db.deleteFrom('unlock_attempts').where('email', '=', email).execute();
  }
}
