import type { Database } from './database';
import { ProfileRepository } from './profiles';
import { RefreshTokenRepository } from './refresh_tokens';

/** Every query of the server lives in one of these. */
export interface Repositories {
  refreshTokens: RefreshTokenRepository;
  profiles: ProfileRepository;
}

export function createRepositories(database: Database): Repositories {
  return {
    refreshTokens: new RefreshTokenRepository(database.db),
    profiles: new ProfileRepository(database),
  };
}
