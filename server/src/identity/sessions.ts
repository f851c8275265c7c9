import { randomBytes } from 'node:crypto';
import type { RefreshTokenRepository } from '../data/refresh_tokens';
import type { SessionGenerationRepository } from '../data/session_generations';
import { AccessTokens, type AccessTokenIdentity, type VerifiedAccessToken } from './access_tokens';
import { GenerationCheck } from './generation_check';
import { RefreshTokens } from './refresh_tokens';

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

export interface SessionSettings {
  TOKEN_SECRET: string;
  ACCESS_TOKEN_TTL_SECONDS: number;
  REFRESH_TOKEN_TTL_DAYS: number;
}

/** A generation nobody can guess, so no token of an earlier one can name it by chance. */
export function newSessionGeneration(): string {
  return randomBytes(16).toString('base64url');
}

/** Issues, renews, checks and revokes the sessions of signed-in users. */
export class Sessions {
  readonly #access: AccessTokens;
  readonly #refresh: RefreshTokens;
  readonly #generations: SessionGenerationRepository;
  readonly #check: GenerationCheck;

  /** `now` tells the refresh tokens' time, in milliseconds: a test moves it past their lifetime. */
  constructor(
    repository: RefreshTokenRepository,
    generations: SessionGenerationRepository,
    settings: SessionSettings,
    now: () => number = Date.now,
  ) {
    this.#access = new AccessTokens(settings.TOKEN_SECRET, settings.ACCESS_TOKEN_TTL_SECONDS);
    this.#refresh = new RefreshTokens(repository, settings.REFRESH_TOKEN_TTL_DAYS, now);
    this.#generations = generations;
    this.#check = new GenerationCheck(generations);
  }

  /** A new session for a user whose identity the caller has already established. */
  async issue(email: string): Promise<SessionTokens> {
    const generation = await this.#generations.ensure(email, newSessionGeneration());
    const refreshToken = await this.#refresh.create(email);
    return { accessToken: await this.#access.sign(email, generation), refreshToken };
  }

  /**
   * A fresh access token for a live refresh token, else null; the refresh token stays as it is.
   * An account that was deleted meanwhile has no generation left and gets none.
   */
  async renew(refreshToken: string): Promise<string | null> {
    const email = await this.#refresh.emailOf(refreshToken);
    if (email === null) return null;
    const generation = await this.#generations.current(email);
    return generation === undefined ? null : this.#access.sign(email, generation);
  }

  /** The identity of an access token this instance has verified already and that is still valid. */
  checkedAccessToken(accessToken: string): AccessTokenIdentity | undefined {
    return this.#access.checked(accessToken);
  }

  /** The identity of a valid access token, current or not, else null. */
  verifySignature(accessToken: string): Promise<VerifiedAccessToken | null> {
    return this.#access.verify(accessToken);
  }

  /** Whether the token's generation is still the student's: not signed out everywhere, not deleted. */
  isCurrent(identity: AccessTokenIdentity): Promise<boolean> {
    return this.#check.isCurrent(identity);
  }

  /** The e-mail of a valid access token of a current session, else null. */
  async verifyAccessToken(accessToken: string): Promise<string | null> {
    const identity = await this.verifySignature(accessToken);
    return identity && (await this.isCurrent(identity)) ? identity.email : null;
  }

  /** The hash under which a refresh token is kept, to name it without keeping the token. */
  refreshTokenHash(refreshToken: string): string | undefined {
    return this.#refresh.hashOf(refreshToken);
  }

  revoke(refreshToken: string): Promise<void> {
    return this.#refresh.revoke(refreshToken);
  }

  revokeAllOf(email: string): Promise<void> {
    return this.#refresh.revokeAllOf(email);
  }
}
