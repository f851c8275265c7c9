/*
 * Checks a compiled query two ways: its rows must equal those of the same query built afresh, and
 * a compiled read must not see another transaction's uncommitted change. Both suites use one app
 * and the block rows inserted before the first test. The second suite changes a row only inside a
 * transaction that rolls back, so the data stays as inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { compiledPerShape, type QueryPerShape } from '../src/data/compiled_per_shape';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
const emails = ['a@uni.test', 'b@uni.test', 'c@uni.test', 'd@uni.test'];

beforeAll(async () => {
  t = await buildTestApp();
  await t.app.database.db
    .insertInto('blocks')
    .values(
      emails.map((email, i) => ({
        blocker_email: email,
        blocked_email: `x${i}@uni.test`,
        created_at: Date.now(),
      })),
    )
    .execute();
});
afterAll(() => t.app.close());

interface Values extends Record<string, unknown> {
  excluded: string[] | undefined;
  blocked: string | undefined;
  pattern: string | undefined;
  limit: number;
}

/**
 * A value left undefined drops its whole condition, and a list binds one parameter per item, so
 * the SQL text varies with which values are present and how long the list is. Kysely binds
 * 'nobody' as a parameter too, which is why one case passes that same word as a value.
 */
const buildQuery = (values: Values) =>
  t.app.database.db
    .selectFrom('blocks')
    .select('blocker_email')
    .where('blocker_email', '<>', 'nobody')
    .$if(values.excluded !== undefined, (qb) =>
      qb.where('blocker_email', 'not in', values.excluded!),
    )
    .$if(values.blocked !== undefined, (qb) => qb.where('blocked_email', '=', values.blocked!))
    .$if(values.pattern !== undefined, (qb) =>
      qb.where(sql<boolean>`blocker_email like ${values.pattern!}`),
    )
    .orderBy('blocker_email')
    .limit(values.limit);

describe('a query compiled once per shape', () => {
  // One instance across the table: each call reuses, or adds, a shape compiled before.
  let shared: QueryPerShape<Values, { blocker_email: string }>;
  beforeAll(() => {
    shared = compiledPerShape(buildQuery);
  });

  it.each<[string, Values]>([
    [
      'every value absent',
      { excluded: undefined, blocked: undefined, pattern: undefined, limit: 3 },
    ],
    [
      'a list of one',
      { excluded: ['a@uni.test'], blocked: undefined, pattern: undefined, limit: 9 },
    ],
    [
      'another list of one',
      { excluded: ['d@uni.test'], blocked: undefined, pattern: undefined, limit: 9 },
    ],
    [
      'a longer list',
      { excluded: ['a@uni.test', 'c@uni.test'], blocked: undefined, pattern: undefined, limit: 9 },
    ],
    ['a scalar', { excluded: undefined, blocked: 'x2@uni.test', pattern: undefined, limit: 9 }],
    [
      'the same shape, other values',
      { excluded: undefined, blocked: 'x3@uni.test', pattern: undefined, limit: 9 },
    ],
    [
      'everything at once',
      { excluded: ['b@uni.test'], blocked: 'x0@uni.test', pattern: 'a%', limit: 1 },
    ],
    [
      'a value the query also holds as a constant',
      { excluded: ['nobody'], blocked: undefined, pattern: 'nobody', limit: 9 },
    ],
  ])('answers as the query built afresh: %s', async (_case, values) => {
    const expected = await buildQuery(values).execute();
    expect(await t.app.database.read(shared(values))).toEqual(expected);
  });
});

describe('a compiled read beside a transaction in progress', () => {
  it('never sees writes the transaction then rolls back', async () => {
    const blockedBy = compiledPerShape(({ email }: { email: string }) =>
      t.app.database.db
        .selectFrom('blocks')
        .select('blocked_email')
        .where('blocker_email', '=', email),
    );
    // Declared outside the callback so the read can still be awaited after the transaction has
    // ended.
    let read: Promise<{ blocked_email: string }[]> | undefined;
    let readSettled = false;
    let seenInTransaction: { blocked_email: string }[] | undefined;
    await expect(
      t.app.database.transaction(async (trx) => {
        await trx
          .updateTable('blocks')
          .set({ blocked_email: 'uncommitted@uni.test' })
          .where('blocker_email', '=', emails[0])
          .execute();
        // Another request reads while this one still holds its change.
        read = t.app.database.read(blockedBy({ email: emails[0] })).finally(() => {
          readSettled = true;
        });
        if (t.app.database.dialect === 'postgres') {
          // Another connection answers while this transaction is still open.
          seenInTransaction = await read;
        } else {
          // SQLite's one connection is this transaction's until it ends: the read waits for it
          // however many statements the transaction runs meanwhile.
          await trx.selectFrom('blocks').select('id').execute();
          await trx.selectFrom('blocks').select('id').execute();
          // The awaited selects above give the read time to settle if it could; it must still be
          // pending.
          expect(readSettled).toBe(false);
        }
        // Throwing makes the transaction roll back, and the rejection expected below is this same
        // error.
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    const committed = [{ blocked_email: 'x0@uni.test' }];
    if (t.app.database.dialect === 'postgres') expect(seenInTransaction).toEqual(committed);
    // On SQLite this is the first await of the read, since awaiting it inside the transaction
    // would leave each waiting for the other.
    expect(await read).toEqual(committed);
  });
});
