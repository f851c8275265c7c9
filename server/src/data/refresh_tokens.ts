import type { Db, Trx } from './database';

export interface RefreshTokenRecord {
  email: string;
  expiresAt: number;
  revokedAt: number | null;
}

export class RefreshTokenRepository {
  constructor(private readonly db: Db) {}

  async insert(
    tokenHash: string,
    email: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<void> {
    await this.db
      .insertInto('refresh_tokens')
      .values({ token_hash: tokenHash, email, created_at: createdAt, expires_at: expiresAt })
      .execute();
  }

  async find(tokenHash: string): Promise<RefreshTokenRecord | undefined> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select(['email', 'expires_at', 'revoked_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row && { email: row.email, expiresAt: row.expires_at, revokedAt: row.revoked_at };
  }

  async revoke(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeAllOf(email: string, now: number): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('email', '=', email)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Revokes, within the caller's transaction, every live token of the user but `keptHash`. */
  async revokeAllOfIn(trx: Trx, email: string, now: number, keptHash?: string): Promise<void> {
    let update = trx
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('email', '=', email)
      .where('revoked_at', 'is', null);
    if (keptHash !== undefined) update = update.where('token_hash', '<>', keptHash);
    await update.execute();
  }

  /** Forgets every token of the user, within the caller's transaction. */
  async deleteAllOfIn(trx: Trx, email: string): Promise<void> {
    await trx.deleteFrom('refresh_tokens').where('email', '=', email).execute();
  }

  /** Forgets the user's tokens that can no longer renew anything. */
  async deleteDeadOf(email: string, now: number): Promise<void> {
    await this.db
      .deleteFrom('refresh_tokens')
      .where('email', '=', email)
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
      .execute();
  }
}
