import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database';
import { bumpFeedVersionOnChangesTo } from './feed_version_triggers';

/**
 * Blocks between students move the feed's version on as well: a server instance keeps what it
 * read of a viewer's blocks with the version, so a block made through another instance must
 * tell it that what it kept is out of date.
 */
export function blocksFeedVersionMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await bumpFeedVersionOnChangesTo(db, dialect, 'blocks');
    },
  };
}
