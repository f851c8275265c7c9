import { AdmirerRepository } from './admirers';
import { CrushRepository } from './crushes';
import type { Database } from './database';
import { DirectoryAccountRepository } from './directory_accounts';
import { PersonalInfoRepository } from './personal_info';
import { ProfileRepository } from './profiles';
import { RateLimitRepository } from './rate_limits';
import { RefreshTokenRepository } from './refresh_tokens';
import { ReportRepository } from './reports';

/** Every query of the server lives in one of these. */
export interface Repositories {
  refreshTokens: RefreshTokenRepository;
  profiles: ProfileRepository;
  personalInfo: PersonalInfoRepository;
  crushes: CrushRepository;
  admirers: AdmirerRepository;
  reports: ReportRepository;
  rateLimits: RateLimitRepository;
  directoryAccounts: DirectoryAccountRepository;
}

export interface RepositoryOptions {
  /** Feed pages kept between changes to the profiles (0: none). */
  feedCachePages?: number;
  /** The clock of the crush removal budget, milliseconds since the epoch. */
  now?: () => number;
}

export function createRepositories(
  database: Database,
  options: RepositoryOptions = {},
): Repositories {
  return {
    refreshTokens: new RefreshTokenRepository(database.db),
    profiles: new ProfileRepository(database, options),
    personalInfo: new PersonalInfoRepository(database),
    crushes: new CrushRepository(database, { now: options.now }),
    admirers: new AdmirerRepository(database.db),
    reports: new ReportRepository(database),
    rateLimits: new RateLimitRepository(database.db),
    directoryAccounts: new DirectoryAccountRepository(database.db),
  };
}
