import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiCall,
  profileFields,
  registerStudent,
  uploadProfile,
  type ProfileFormFields,
} from './fixtures';
import { buildTestApp, type TestApp, type TestUser } from './helpers';

let t: TestApp;
let viewer: TestUser;
afterEach(() => t.app.close());

const pageOf = async (app: TestApp, query: string, page = 1) => {
  const response = await apiCall(app, viewer, 'GET', `/user/profile/page/${page}${query}`);
  expect(response.statusCode).toBe(200);
  return response.json<{ users: { email: string }[] }>().users.map((user) => user.email);
};

describe('a page read again after a change', () => {
  const students: TestUser[] = [];

  /** 30 students of alternating gender and programme, all found by "student". */
  beforeEach(async () => {
    t = await buildTestApp();
    viewer = await registerStudent(t, 'viewer@uni.test', { name: 'Viewer Self' });
    students.length = 0;
    for (let i = 0; i < 30; i += 1) {
      students.push(
        await registerStudent(t, `s${String(i).padStart(2, '0')}@uni.test`, {
          name: `Student ${i}`,
          gender: i % 2 ? 'FEMALE' : 'MALE',
          program: i % 3 ? 'MTECH' : 'BTECH',
        }),
      );
    }
  });

  it.each<[string, Partial<ProfileFormFields>, string]>([
    ['a change of gender', { gender: 'FEMALE' }, '?gender=MALE'],
    ['a change of programme', { program: 'MTECH' }, '?program=BTECH'],
    ['a rename out of a name search', { name: 'Zed Zeta' }, '?name=student'],
    ['an edit of the bio', { bio: 'Changed my mind.' }, '?gender=MALE'],
  ])('shows what the database holds after %s', async (_case, change, query) => {
    await pageOf(t, query);
    // The first student, on page 0 of every listing above: a change moves everyone after it.
    const first = students[0];
    const changed = await uploadProfile(t, first, 'PUT', {
      ...profileFields(first.email, { name: 'Student 0', gender: 'MALE', program: 'BTECH' }),
      ...change,
    });
    expect(changed.statusCode).toBe(200);
    // An instance that has kept nothing reads the page afresh.
    const fresh = await buildTestApp({ DATA_DIR: t.settings.DATA_DIR });
    try {
      expect(await pageOf(t, query)).toEqual(await pageOf(fresh, query));
    } finally {
      await fresh.app.close();
    }
  });
});

describe('a page deep in a large listing', () => {
  const COUNT = 12_000;
  const emailAt = (i: number) => `p${String(i).padStart(5, '0')}@uni.test`;

  /** Registered profiles written straight to the database, in the order of their e-mails. */
  beforeEach(async () => {
    t = await buildTestApp();
    viewer = await t.signIn('viewer@uni.test');
    await t.app.database.transaction(async (trx) => {
      for (let start = 0; start < COUNT; start += 1000) {
        await trx
          .insertInto('profiles')
          .values(
            Array.from({ length: 1000 }, (_, k) => ({
              email: emailAt(start + k),
              name: `Listed ${start + k}`,
              name_search: `listed ${start + k}`,
              gender: 'MALE',
              bio: 'b',
              year_of_join: 22,
              program: 'BTECH',
              public_key: '1',
              interests: '[]',
              picture: null,
              updated_at: 0,
              registered: 1,
            })),
          )
          .execute();
      }
    });
  });

  const expected = (from: number) => Array.from({ length: 10 }, (_, k) => emailAt(from + k));

  it('is the same whether walked to, found from steps read before, or read after a change', async () => {
    expect(await pageOf(t, '?name=', 1100)).toEqual(expected(11_000));
    expect(await pageOf(t, '?name=', 1150)).toEqual(expected(11_500));
    expect(await pageOf(t, '?name=', 600)).toEqual(expected(6_000));
    // An early profile leaves the listing: every later one moves up by one.
    await t.app.database.db
      .updateTable('profiles')
      .set({ registered: 0 })
      .where('email', '=', emailAt(3))
      .execute();
    expect(await pageOf(t, '?name=', 1100)).toEqual(expected(11_001));
    expect(await pageOf(t, '?name=', 1150)).toEqual(expected(11_501));
  });

  it.each([
    ['1', 300],
    ['99', 15],
  ])(
    'of a name search too short for the index, %s, holds the names found across every stretch',
    async (text, page) => {
      const holding = Array.from({ length: COUNT }, (_, i) => i).filter((i) =>
        String(i).includes(text),
      );
      const want = holding.slice(page * 10, page * 10 + 10).map(emailAt);
      expect(want).toHaveLength(10);
      expect(await pageOf(t, `?name=${text}`, page)).toEqual(want);
    },
  );
});
