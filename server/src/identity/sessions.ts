import type { RefreshTokenRepository } from '../data/refresh_tokens';
import { AccessTokens } from './access_tokens';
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

/** Issues, renews, checks and revokes the sessions of signed-in users. */
export class Sessions {
  readonly #access: AccessTokens;
  readonly #refresh: RefreshTokens;

  /** `now` tells the refresh tokens' time, in milliseconds: a test moves it past their lifetime. */
  constructor(
    repository: RefreshTokenRepository,
    settings: SessionSettings,
    now: () => number = Date.now,
  ) {
    this.#access = new AccessTokens(settings.TOKEN_SECRET, settings.ACCESS_TOKEN_TTL_SECONDS);
    this.#refresh = new RefreshTokens(repository, settings.REFRESH_TOKEN_TTL_DAYS, now);
  }

  /** A new session for a user whose identity the caller has already established. */
  async issue(email: string): Promise<SessionTokens> {
    const refreshToken = await this.#refresh.create(email);
    return { accessToken: await this.#access.sign(email), refreshToken };
  }

  /** A fresh access token for a live refresh token, else null; the refresh token stays as it is. */
  async renew(refreshToken: string): Promise<string | null> {
    const email = await this.#refresh.emailOf(refreshToken);
    return email === null ? null : this.#access.sign(email);
  }

  /** The e-mail of an access token this instance has verified already and that is still valid. */
  checkedAccessTokenEmail(accessToken: string): string | undefined {
    return this.#access.checkedEmail(accessToken);
  }

  /** The e-mail of a valid access token, else null. */
  verifyAccessToken(accessToken: string): Promise<string | null> {
    return this.#access.verify(accessToken);
  }

  revoke(refreshToken: string): Promise<void> {
    return this.#refresh.revoke(refreshToken);
  }

  revokeAllOf(email: string): Promise<void> {
    return this.#refresh.revokeAllOf(email);
  }
}
