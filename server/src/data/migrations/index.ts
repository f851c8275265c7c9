import type { Migration, MigrationProvider } from 'kysely';
import type { DialectName } from '../database';
import { sessionsMigration } from './001_sessions';
import { catalogueMigration } from './002_catalogue';
import { signInMigration } from './003_sign_in';
import { profileSearchMigration } from './004_profile_search';
import { feedListingMigration } from './005_feed_listing';
import { feedFilterIndexMigration } from './006_feed_filter_index';
import { feedVersionMigration } from './007_feed_version';
import { blocksFeedVersionMigration } from './008_blocks_feed_version';
import { abuseLimitsMigration } from './009_abuse_limits';
import { directoryAccountsMigration } from './010_directory_accounts';
import { nameTrigramsMigration } from './011_name_trigrams';
import { crushRemovalsMigration } from './012_crush_removals';
import { picturesMigration } from './013_pictures';
import { listingVersionMigration } from './014_listing_version';
import { sessionGenerationsMigration } from './015_session_generations';
import { counterTokensMigration } from './016_counter_tokens';
import { unlockAttemptsMigration } from './017_unlock_attempts';
import { moderationMigration } from './018_moderation';
import { keyLogMigration } from './019_key_log';
import { matchTagsMigration } from './020_match_tags';
import { chatMessagesMigration } from './021_chat_messages';
import { keyLogLeavesMigration } from './022_key_log_leaves';
import { identityRemovalsMigration } from './023_identity_removals';
import { publishedKeysMigration } from './024_published_keys';
import { messageFrankingMigration } from './025_message_franking';
import { chatReadsMigration } from './026_chat_reads';
import { unlockAttemptHashesMigration } from './027_unlock_attempt_hashes';
import { counterKeyEpochsMigration } from './028_counter_key_epochs';
import { keyLogTrustMigration } from './029_key_log_trust';

/**
 * Every schema change, in order. A migration's name never changes once released: the
 * database remembers which ones ran by these names.
 */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  const migrations: Record<string, Migration> = {
    '001_sessions': sessionsMigration(dialect),
    '002_catalogue': catalogueMigration(dialect),
    '003_sign_in': signInMigration(dialect),
    '004_profile_search': profileSearchMigration(dialect),
    '005_feed_listing': feedListingMigration(dialect),
    '006_feed_filter_index': feedFilterIndexMigration(dialect),
    '007_feed_version': feedVersionMigration(dialect),
    '008_blocks_feed_version': blocksFeedVersionMigration(dialect),
    '009_abuse_limits': abuseLimitsMigration(),
    '010_directory_accounts': directoryAccountsMigration(),
    '011_name_trigrams': nameTrigramsMigration(dialect),
    '012_crush_removals': crushRemovalsMigration(dialect),
    '013_pictures': picturesMigration(dialect),
    '014_listing_version': listingVersionMigration(dialect),
    '015_session_generations': sessionGenerationsMigration(dialect),
    '016_counter_tokens': counterTokensMigration(dialect),
    '017_unlock_attempts': unlockAttemptsMigration(dialect),
    '018_moderation': moderationMigration(dialect),
    '019_key_log': keyLogMigration(),
    '020_match_tags': matchTagsMigration(),
    '021_chat_messages': chatMessagesMigration(dialect),
    '022_key_log_leaves': keyLogLeavesMigration(),
    '023_identity_removals': identityRemovalsMigration(dialect),
    '024_published_keys': publishedKeysMigration(),
    '025_message_franking': messageFrankingMigration(),
    '026_chat_reads': chatReadsMigration(),
    '027_unlock_attempt_hashes': unlockAttemptHashesMigration(),
    '028_counter_key_epochs': counterKeyEpochsMigration(),
    '029_key_log_trust': keyLogTrustMigration(),
  };
  return { getMigrations: async () => migrations };
}
