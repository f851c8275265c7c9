import { AccountRepository } from './accounts';
import { AdmirerRepository } from './admirers';
import { ChatRepository } from './chat_messages';
import { ChatReadRepository } from './chat_reads';
import type { CounterKeySeal } from '../counters/key_seal';
import { CounterKeyRepository } from './counter_keys';
import { CrushRepository } from './crushes';
import type { Database } from './database';
import { DirectoryAccountRepository } from './directory_accounts';
import { FeedReader } from './feed/feed_reader';
import { KeyLogRepository } from './key_log';
import { KeyLogTrustRepository } from './key_log_trust';
import { ModerationRepository } from './moderation';
import { PersonalInfoRepository } from './personal_info';
import { ProfileRepository } from './profiles';
import { RateLimitRepository } from './rate_limits';
import { RefreshTokenRepository } from './refresh_tokens';
import { RemovalBudget } from './removal_budget';
import { ReportRepository } from './reports';
import { SessionGenerationRepository } from './session_generations';
import { UnlockAttemptRepository } from './unlock_attempts';

/** Every query of the server lives in one of these. */
export interface Repositories {
  refreshTokens: RefreshTokenRepository;
  profiles: ProfileRepository;
  /** The feed's pages, read through its kept pages and bookmarks. */
  feed: FeedReader;
  personalInfo: PersonalInfoRepository;
  crushes: CrushRepository;
  /** The sealed messages of matched pairs. */
  chat: ChatRepository;
  /** How far each student has read each conversation. */
  chatReads: ChatReadRepository;
  admirers: AdmirerRepository;
  counterKeys: CounterKeyRepository;
  /** The public key log, appended to by the changes of a student's key. */
  keyLog: KeyLogRepository;
  keyLogTrust: KeyLogTrustRepository;
  reports: ReportRepository;
  rateLimits: RateLimitRepository;
  directoryAccounts: DirectoryAccountRepository;
  sessionGenerations: SessionGenerationRepository;
  unlockAttempts: UnlockAttemptRepository;
  accounts: AccountRepository;
  moderation: ModerationRepository;
}

export interface RepositoryOptions {
  /** Feed pages kept between changes to the profiles (0: none). */
  feedCachePages?: number;
  /** Crush removals one university identity may make in any 24 hours. */
  removalsPerDay?: number;
  /** The clock of the crush removal budget, the unlock attempts and the daily reports, milliseconds since the epoch. */
  now?: () => number;
}

export function createRepositories(
  database: Database,
  counterKeySeal: CounterKeySeal,
  options: RepositoryOptions = {},
): Repositories {
  const refreshTokens = new RefreshTokenRepository(database.db);
  const sessionGenerations = new SessionGenerationRepository(database);
  const keyLog = new KeyLogRepository(database);
  const now = options.now ?? Date.now;
  const budget = new RemovalBudget(database, options.removalsPerDay ?? 1, now);
  const crushes = new CrushRepository(database, budget, now);
  return {
    refreshTokens,
    profiles: new ProfileRepository(database, keyLog),
    feed: new FeedReader(database, options),
    personalInfo: new PersonalInfoRepository(database, keyLog),
    crushes,
    chat: new ChatRepository(database, options.now),
    chatReads: new ChatReadRepository(database, crushes),
    admirers: new AdmirerRepository(database),
    counterKeys: new CounterKeyRepository(database, counterKeySeal),
    keyLog,
    keyLogTrust: new KeyLogTrustRepository(database),
    reports: new ReportRepository(database, budget, now),
    rateLimits: new RateLimitRepository(database.db),
    directoryAccounts: new DirectoryAccountRepository(database.db),
    sessionGenerations,
    unlockAttempts: new UnlockAttemptRepository(database, options.now),
    accounts: new AccountRepository(
      database,
      refreshTokens,
      sessionGenerations,
      keyLog,
      budget,
    ),
    moderation: new ModerationRepository(database, refreshTokens, sessionGenerations, options.now),
  };
}
