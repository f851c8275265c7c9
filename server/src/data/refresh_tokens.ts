import type { Db } from './database';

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

  /** Forgets the user's tokens that can no longer renew anything. */
  async deleteDeadOf(email: string, now: number): Promise<void> {
    await this.db
      .deleteFrom('refresh_tokens')
      .where('email', '=', email)
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
      .execute();
  }
}
