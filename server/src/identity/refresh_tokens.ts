import { createHash, randomBytes } from 'node:crypto';
import type { RefreshTokenRepository } from '../data/refresh_tokens';

const TOKEN_BYTES = 32;
/** base64url of 32 bytes; a JWT (which holds dots) can never take this shape. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

function hashOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Long-lived random tokens; the database keeps only their SHA-256 hash. */
export class RefreshTokens {
  constructor(
    private readonly repository: RefreshTokenRepository,
    private readonly lifetimeDays: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The hash the database keeps for a token of the right shape, else undefined. */
  hashOf(token: string): string | undefined {
    return TOKEN_SHAPE.test(token) ? hashOf(token) : undefined;
  }

  async create(email: string): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const createdAt = this.now();
    await this.repository.deleteDeadOf(email, createdAt);
    await this.repository.insert(
      hashOf(token),
      email,
      createdAt,
      createdAt + this.lifetimeDays * DAY_MS,
    );
    return token;
  }

  /** The e-mail of a known, unrevoked, unexpired refresh token, else null. */
  async emailOf(token: string): Promise<string | null> {
    if (!TOKEN_SHAPE.test(token)) return null;
    const record = await this.repository.find(hashOf(token));
    if (!record || record.revokedAt !== null || record.expiresAt <= this.now()) return null;
    return record.email;
  }

  async revoke(token: string): Promise<void> {
    if (TOKEN_SHAPE.test(token)) await this.repository.revoke(hashOf(token), this.now());
  }

  async revokeAllOf(email: string): Promise<void> {
    await this.repository.revokeAllOf(email, this.now());
  }
}
