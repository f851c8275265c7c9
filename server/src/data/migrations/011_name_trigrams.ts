import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../database';

/**
 * A trigram index over the searchable names, so that a search for part of a name looks up the
 * profiles holding it instead of reading every profile. On SQLite an FTS5 table with the
 * trigram tokenizer, kept by triggers (texts are folded before they are stored, so it compares
 * them as they are); on PostgreSQL a GIN index of pg_trgm, which LIKE '%…%' uses by itself.
 */
export function nameTrigramsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`create index profiles_name_trigrams on profiles
          using gin (name_search gin_trgm_ops)`.execute(db);
        return;
      }
      await sql`create virtual table profile_names using fts5(
        name_search, content = 'profiles', content_rowid = 'id',
        tokenize = 'trigram case_sensitive 1')`.execute(db);
      await sql`insert into profile_names (profile_names) values ('rebuild')`.execute(db);
      await sql`create trigger profiles_insert_names after insert on profiles begin
        insert into profile_names (rowid, name_search) values (new.id, new.name_search);
      end`.execute(db);
      await sql`create trigger profiles_delete_names after delete on profiles begin
        insert into profile_names (profile_names, rowid, name_search)
          values ('delete', old.id, old.name_search);
      end`.execute(db);
      await sql`create trigger profiles_update_names after update of name_search on profiles
        when old.name_search is not new.name_search begin
        insert into profile_names (profile_names, rowid, name_search)
          values ('delete', old.id, old.name_search);
        insert into profile_names (rowid, name_search) values (new.id, new.name_search);
      end`.execute(db);
    },
  };
}
