import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../database';
import { withIdColumn } from './columns';

export function catalogueMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withIdColumn(db.schema.createTable('profiles'), dialect)
        .addColumn('email', 'text', (column) => column.notNull().unique())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('gender', 'text', (column) => column.notNull())
        .addColumn('bio', 'text', (column) => column.notNull())
        .addColumn('year_of_join', 'integer', (column) => column.notNull())
        .addColumn('program', 'text', (column) => column.notNull())
        .addColumn('public_key', 'text', (column) => column.notNull())
        .addColumn('interests', 'text', (column) => column.notNull())
        .addColumn('picture', 'text')
        .addColumn('updated_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('profiles_by_picture').on('profiles').column('picture').execute();

      await db.schema
        .createTable('personal_info')
        .addColumn('email', 'text', (column) => column.primaryKey())
        .addColumn('hashed_password', 'text', (column) => column.notNull())
        .addColumn('encrypted_private_key', 'text', (column) => column.notNull())
        .addColumn('public_key', 'text', (column) => column.notNull())
        .addColumn('updated_at', 'bigint', (column) => column.notNull())
        .execute();

      await withIdColumn(db.schema.createTable('crushes'), dialect)
        .addColumn('owner_email', 'text', (column) => column.notNull())
        .addColumn('shared_secret', 'text', (column) => column.notNull())
        .addColumn('encrypted_crush_email', 'text', (column) => column.notNull())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addUniqueConstraint('crushes_once_per_owner', ['owner_email', 'shared_secret'])
        .execute();
      await db.schema
        .createIndex('crushes_by_secret')
        .on('crushes')
        .column('shared_secret')
        .execute();

      await db.schema
        .createTable('admirer_counts')
        .addColumn('email', 'text', (column) => column.primaryKey())
        .addColumn('admirers', 'integer', (column) => column.notNull().check(sql`admirers >= 0`))
        .execute();

      await withIdColumn(db.schema.createTable('reports'), dialect)
        .addColumn('reporter_email', 'text', (column) => column.notNull())
        .addColumn('reported_email', 'text', (column) => column.notNull())
        .addColumn('reason', 'text', (column) => column.notNull())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .execute();

      await withIdColumn(db.schema.createTable('blocks'), dialect)
        .addColumn('blocker_email', 'text', (column) => column.notNull())
        .addColumn('blocked_email', 'text', (column) => column.notNull())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addUniqueConstraint('blocks_once', ['blocker_email', 'blocked_email'])
        .execute();
      await db.schema
        .createIndex('blocks_by_blocked')
        .on('blocks')
        .column('blocked_email')
        .execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('bucket', 'text', (column) => column.notNull())
        .addColumn('window_start', 'bigint', (column) => column.notNull())
        .addColumn('hits', 'integer', (column) => column.notNull())
        .addPrimaryKeyConstraint('rate_limits_key', ['bucket', 'window_start'])
        .execute();
    },
  };
}
