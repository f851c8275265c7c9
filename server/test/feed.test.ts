import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp, type TestUser } from './helpers';
import { apiCall, personalInfoOf, profileFields, registerStudent, uploadProfile } from './fixtures';

let t: TestApp;
let viewer: TestUser;
const students: string[] = [];

const GENDERS = ['MALE', 'FEMALE'];
const PROGRAMS = ['BTECH', 'MTECH', 'PHD'];

/** 24 students besides the viewer, with every combination of the filter values. */
beforeAll(async () => {
  t = await buildTestApp();
  viewer = await registerStudent(t, 'viewer@uni.test', { name: 'Viewer Self' });
  for (let i = 0; i < 24; i += 1) {
    const email = `s${String(i).padStart(2, '0')}@uni.test`;
    students.push(email);
    await registerStudent(t, email, {
      name: i === 5 ? 'Zoë 100%_Match' : `Student ${i}`,
      gender: GENDERS[i % 2],
      program: PROGRAMS[i % 3],
      yearOfJoin: 20 + (i % 4),
    });
  }
});
afterAll(() => t.app.close());

const page = async (user: TestUser, n: number | string, query = '') => {
  const response = await apiCall(t, user, 'GET', `/user/profile/page/${n}${query}`);
  expect(response.statusCode).toBe(200);
  return response.json<{
    users: { email: string; name: string; gender: string; program: string; yearOfJoin: number }[];
  }>().users;
};

describe('feed pages', () => {
  it('gives pages of 10 in a stable order, without the viewer, the last one short', async () => {
    const pages = [
      await page(viewer, 0, '?name='),
      await page(viewer, 1),
      await page(viewer, 2),
      await page(viewer, 3),
    ];
    expect(pages.map((users) => users.length)).toEqual([10, 10, 4, 0]);
    expect(pages.flat().map((user) => user.email)).toEqual(students);
    expect(await page(viewer, 1)).toEqual(pages[1]);
  });

  it('keeps its pages in place while new students register', async () => {
    const before = await page(viewer, 1);
    await registerStudent(t, 'late@uni.test');
    expect(await page(viewer, 1)).toEqual(before);
    expect((await page(viewer, 2)).map((user) => user.email)).toContain('late@uni.test');
    await t.app.database.db.deleteFrom('profiles').where('email', '=', 'late@uni.test').execute();
  });

  it.each<
    [string, string, (user: { gender: string; program: string; yearOfJoin: number }) => boolean]
  >([
    ['gender', '?gender=FEMALE', (user) => user.gender === 'FEMALE'],
    ['program', '?program=MTECH', (user) => user.program === 'MTECH'],
    ['year of joining', '?yearOfJoin=21', (user) => user.yearOfJoin === 21],
    [
      'all three',
      '?gender=MALE&program=PHD&yearOfJoin=22&name=',
      (user) => user.gender === 'MALE' && user.program === 'PHD' && user.yearOfJoin === 22,
    ],
  ])('filters by %s', async (_case, query, expected) => {
    const users = await page(viewer, 0, query);
    expect(users.length).toBeGreaterThan(0);
    expect(users.every(expected)).toBe(true);
    const all = [
      ...(await page(viewer, 0)),
      ...(await page(viewer, 1)),
      ...(await page(viewer, 2)),
    ];
    expect(users.map((user) => user.email)).toEqual(
      all
        .filter(expected)
        .slice(0, 10)
        .map((user) => user.email),
    );
  });

  it.each([
    ['anywhere in the name, whatever the case', 'tUDENT 1', 11],
    ['"%" and "_" only as themselves', '100%_', 1],
    ['letters beyond ASCII in either case', 'ZOË', 1],
    ['a bare "%" only in names that hold one', '%', 1],
    ['a quote without harm', "' OR '1'='1", 0],
    ['a double quote only as itself', '"Student', 0],
    ['search words only as text', 'Student OR Viewer', 0],
    ['a star only as itself', 'Stud*', 0],
    ['a text too short for a trigram', 'ë', 1],
  ])('matches the name %s', async (_case, name, count) => {
    const users = [
      ...(await page(viewer, 0, `?name=${encodeURIComponent(name)}`)),
      ...(await page(viewer, 1, `?name=${encodeURIComponent(name)}`)),
    ];
    expect(users).toHaveLength(count);
  });

  it.each([
    ['/0?gender=OTHER'],
    ['/0?program=btech'],
    ['/0?yearOfJoin=100'],
    ['/0?yearOfJoin=21%20OR%201=1'],
    ['/0?sort=name'],
    ['/0?name=a&name=b'],
    [`/0?name=${'a'.repeat(101)}`],
    ['/0?name=%00'],
    ['/100001'],
    ['/-1'],
    ['/1e3'],
    ['/one'],
  ])('refuses %s with 400', async (path) => {
    const response = await apiCall(t, viewer, 'GET', `/user/profile/page${path}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['the last page there may be', '/100000'],
    ['a name filter of the longest length', `/0?name=${'a'.repeat(100)}`],
  ])('answers a request at the bound: %s', async (_case, path) => {
    const response = await apiCall(t, viewer, 'GET', `/user/profile/page${path}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ users: [] });
  });
});

describe('feed exclusions', () => {
  /** Every page in turn, up to the first one that is not full. */
  const allPages = async (user: TestUser, query = '') => {
    const seen: string[] = [];
    for (let n = 0; ; n += 1) {
      const users = await page(user, n, query);
      seen.push(...users.map((profile) => profile.email));
      if (users.length < 10) return seen;
    }
  };

  it('shows a signed-in student without a profile of their own everyone registered', async () => {
    const newcomer = await t.signIn('newcomer@uni.test');
    const seen = await allPages(newcomer);
    expect(seen).toHaveLength(students.length + 1);
    expect(new Set(seen)).toEqual(new Set([viewer.email, ...students]));
  });

  // The viewer first, in the middle or last of the listing, and listed or filtered out.
  it.each([
    [0, ''],
    [12, ''],
    [23, ''],
    [12, '?gender=FEMALE'],
    [13, '?gender=FEMALE'],
    [1, '?program=MTECH&name=student'],
  ])('leaves out only the viewer, student %i, on every page (%s)', async (index, query) => {
    const everyone = await allPages(await t.signIn('newcomer@uni.test'), query);
    const student = await t.signIn(students[index]);
    expect(await allPages(student, query)).toEqual(
      everyone.filter((email) => email !== students[index]),
    );
  });

  it('hides students blocked by the viewer and those who blocked the viewer', async () => {
    const blocker = await t.signIn(students[3]);
    await apiCall(t, viewer, 'POST', '/report/add', {
      reportedEmail: students[0],
      reasonForReporting: 'x',
    });
    await apiCall(t, blocker, 'POST', '/report/add', {
      reportedEmail: viewer.email,
      reasonForReporting: 'x',
    });
    const seen = [
      ...(await page(viewer, 0)),
      ...(await page(viewer, 1)),
      ...(await page(viewer, 2)),
    ].map((user) => user.email);
    expect(seen).toHaveLength(22);
    expect(seen).not.toContain(students[0]);
    expect(seen).not.toContain(students[3]);
    // The blocker no longer sees the viewer either, and others still do.
    const blockerSees = [
      ...(await page(blocker, 0)),
      ...(await page(blocker, 1)),
      ...(await page(blocker, 2)),
    ];
    expect(blockerSees.map((user) => user.email)).not.toContain(viewer.email);
    await apiCall(t, viewer, 'DELETE', '/report/unblock?index=0');
    await apiCall(t, blocker, 'DELETE', '/report/unblock?index=0');
  });

  it('shows only students who finished registering (profile and private record)', async () => {
    const halfway = await t.signIn('halfway@uni.test');
    await uploadProfile(t, halfway, 'POST', profileFields(halfway.email));
    const seen = [
      ...(await page(viewer, 0)),
      ...(await page(viewer, 1)),
      ...(await page(viewer, 2)),
    ];
    expect(seen.map((user) => user.email)).not.toContain(halfway.email);
  });

  it('hides blocked students however many the viewer has blocked', async () => {
    const prolific = await registerStudent(t, 'prolific@uni.test');
    const blockedOnes = students.slice(0, 3);
    const others = Array.from({ length: 600 }, (_, i) => `gone${i}@uni.test`);
    await t.app.database.db
      .insertInto('blocks')
      .values(
        [...others, ...blockedOnes].map((email) => ({
          blocker_email: prolific.email,
          blocked_email: email,
          created_at: Date.now(),
        })),
      )
      .execute();
    const seen = [];
    for (let n = 0; n < 4; n += 1) seen.push(...(await page(prolific, n)));
    const emails = seen.map((user) => user.email);
    for (const email of blockedOnes) expect(emails).not.toContain(email);
    expect(emails).toContain(students[3]);
    await t.app.database.db
      .deleteFrom('blocks')
      .where('blocker_email', '=', prolific.email)
      .execute();
  });

  it('lists a student once both records are stored, whichever comes first or both at once', async () => {
    const profileFirst = await t.signIn('profile-first@uni.test');
    await uploadProfile(t, profileFirst, 'POST', profileFields(profileFirst.email));
    await apiCall(
      t,
      profileFirst,
      'POST',
      '/user/personalInfo',
      personalInfoOf(profileFirst.email),
    );
    const together = await Promise.all(
      ['together1@uni.test', 'together2@uni.test', 'together3@uni.test'].map(async (email) => {
        const user = await t.signIn(email);
        await Promise.all([
          uploadProfile(t, user, 'POST', profileFields(email)),
          apiCall(t, user, 'POST', '/user/personalInfo', personalInfoOf(email)),
        ]);
        return email;
      }),
    );
    const seen = [];
    for (let n = 0; n < 4; n += 1) seen.push(...(await page(viewer, n)));
    expect(seen.map((user) => user.email)).toEqual(
      expect.arrayContaining([profileFirst.email, ...together]),
    );
  });
});
