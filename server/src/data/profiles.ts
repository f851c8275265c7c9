import { sql } from 'kysely';
import type { Database, Trx } from './database';
import type { Schema } from './schema';
import { searchTextOf } from './search_text';

export interface ProfileRecord {
  email: string;
  name: string;
  gender: string;
  bio: string;
  yearOfJoin: number;
  program: string;
  publicKey: string;
  interests: string[];
  /** Name of the stored picture, or null when the profile has none. */
  picture: string | null;
}

export type ProfileFields = Omit<ProfileRecord, 'picture'>;

export interface FeedQuery {
  viewer: string;
  gender?: string;
  program?: string;
  yearOfJoin?: number;
  name?: string;
  offset: number;
  limit: number;
}

const columns = [
  'email',
  'name',
  'gender',
  'bio',
  'year_of_join',
  'program',
  'public_key',
  'interests',
  'picture',
] as const;

type ProfileRow = Pick<Schema['profiles'], (typeof columns)[number]>;

function toRecord(row: ProfileRow): ProfileRecord {
  return {
    email: row.email,
    name: row.name,
    gender: row.gender,
    bio: row.bio,
    yearOfJoin: row.year_of_join,
    program: row.program,
    publicKey: row.public_key,
    interests: JSON.parse(row.interests) as string[],
    picture: row.picture,
  };
}

function toRow(fields: ProfileFields) {
  return {
    name: fields.name,
    name_search: searchTextOf(fields.name),
    gender: fields.gender,
    bio: fields.bio,
    year_of_join: fields.yearOfJoin,
    program: fields.program,
    public_key: fields.publicKey,
    interests: JSON.stringify(fields.interests),
  };
}

/** Beyond this many, blocked students are excluded by a subquery rather than by a list of parameters. */
const MAX_LISTED_EXCLUSIONS = 500;

/** `%`, `_` and the escape character itself match only themselves in a LIKE pattern. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

export class ProfileRepository {
  constructor(private readonly database: Database) {}

  async find(email: string): Promise<ProfileRecord | undefined> {
    const row = await this.database.db
      .selectFrom('profiles')
      .select(columns)
      .where('email', '=', email)
      .executeTakeFirst();
    return row && toRecord(row);
  }

  async exists(email: string): Promise<boolean> {
    const row = await this.database.db
      .selectFrom('profiles')
      .select('email')
      .where('email', '=', email)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Writes the profile of `fields.email`: creates or replaces it, or with `mustExist` only
   * updates one that exists (answering null when there is none). `picture` undefined keeps
   * the stored picture. Answers the picture the profile had before, so the caller can let go
   * of it.
   */
  async save(
    trx: Trx,
    fields: ProfileFields,
    picture: string | undefined,
    options: { mustExist: boolean },
  ): Promise<{ previousPicture: string | null } | null> {
    // Two first uploads of one student at once must not both insert.
    await this.database.lockAccount(trx, fields.email);
    const previous = await trx
      .selectFrom('profiles')
      .select('picture')
      .where('email', '=', fields.email)
      .executeTakeFirst();
    if (!previous && options.mustExist) return null;
    const values = { ...toRow(fields), updated_at: Date.now() };
    if (previous) {
      await trx
        .updateTable('profiles')
        .set(picture === undefined ? values : { ...values, picture })
        .where('email', '=', fields.email)
        .execute();
    } else {
      const record = await trx
        .selectFrom('personal_info')
        .select('email')
        .where('email', '=', fields.email)
        .executeTakeFirst();
      await trx
        .insertInto('profiles')
        .values({
          ...values,
          email: fields.email,
          picture: picture ?? null,
          registered: record ? 1 : 0,
        })
        .execute();
    }
    return { previousPicture: previous?.picture ?? null };
  }

  /** Everyone the viewer blocked or who blocked the viewer. */
  async #blockedEitherWay(viewer: string): Promise<string[]> {
    const rows = await this.database.db
      .selectFrom('blocks')
      .select('blocked_email as email')
      .where('blocker_email', '=', viewer)
      .union((eb) =>
        eb
          .selectFrom('blocks')
          .select('blocker_email as email')
          .where('blocked_email', '=', viewer),
      )
      .execute();
    return rows.map((row) => row.email);
  }

  /** Whether any profile still shows this picture. */
  async pictureInUse(picture: string): Promise<boolean> {
    const row = await this.database.db
      .selectFrom('profiles')
      .select('email')
      .where('picture', '=', picture)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * One page of the feed, oldest profile first so that pages stay put while others register:
   * only registered students (profile and private record), never the viewer, never anyone
   * the viewer blocked or who blocked the viewer.
   */
  async feed(query: FeedQuery): Promise<ProfileRecord[]> {
    const { viewer } = query;
    const hidden = await this.#blockedEitherWay(viewer);
    const rows = await this.database.db
      .selectFrom('profiles as p')
      .select(columns.map((column) => `p.${column}` as const))
      .where('p.email', '<>', viewer)
      .where('p.registered', '=', 1)
      // Read once beforehand, not probed for every profile passed on the way to a deep page;
      // most viewers have blocked nobody, and then nothing is checked per row at all.
      .$if(hidden.length > 0 && hidden.length <= MAX_LISTED_EXCLUSIONS, (qb) =>
        qb.where('p.email', 'not in', hidden),
      )
      .$if(hidden.length > MAX_LISTED_EXCLUSIONS, (qb) =>
        qb
          .where('p.email', 'not in', (eb) =>
            eb.selectFrom('blocks').select('blocked_email').where('blocker_email', '=', viewer),
          )
          .where('p.email', 'not in', (eb) =>
            eb.selectFrom('blocks').select('blocker_email').where('blocked_email', '=', viewer),
          ),
      )
      .$if(query.gender !== undefined, (qb) => qb.where('p.gender', '=', query.gender!))
      .$if(query.program !== undefined, (qb) => qb.where('p.program', '=', query.program!))
      .$if(query.yearOfJoin !== undefined, (qb) =>
        qb.where('p.year_of_join', '=', query.yearOfJoin!),
      )
      .$if(query.name !== undefined && query.name !== '', (qb) =>
        qb.where(
          sql<boolean>`p.name_search like ${containsPattern(searchTextOf(query.name!))} escape '\\'`,
        ),
      )
      .orderBy('p.id')
      .limit(query.limit)
      .offset(query.offset)
      .execute();
    return rows.map(toRecord);
  }
}
