import crypto from 'node:crypto';
import type { Db } from '../data/database';

interface RedemptionTable {
  /** SHA-256 of the sign-in's state: the state itself is a secret of the browser's. */
  state_hash: string;
  /** Unix milliseconds after which the sign-in could not be completed anyway. */
  expires_at: number;
}

const withRedemptions = (db: Db) => db.withTables<{ sign_in_redemptions: RedemptionTable }>();

/** Remembers completed sign-ins in the shared database, so that each completes once only. */
export class SignInRedemptions {
  private readonly db: ReturnType<typeof withRedemptions>;

  constructor(db: Db) {
    this.db = withRedemptions(db);
  }

  /** True for the first redemption of this state on any instance, false for every later one. */
  async redeemOnce(state: string, expiresAt: number, now = Date.now()): Promise<boolean> {
    await this.db.deleteFrom('sign_in_redemptions').where('expires_at', '<', now).execute();
    const result = await this.db
      .insertInto('sign_in_redemptions')
      .values({
        state_hash: crypto.createHash('sha256').update(state).digest('base64url'),
        expires_at: expiresAt,
      })
      .onConflict((conflict) => conflict.column('state_hash').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }
}
