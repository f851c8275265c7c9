import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, personalInfoOf, registerStudent, uploadProfile, profileFields } from './fixtures';
import { buildTestApp, type TestApp, type TestUser } from './helpers';

/**
 * Two instances on one database, as behind one address: each keeps the feed pages it read, and
 * every change made through the other must still show on the next request.
 */
let first: TestApp;
let second: TestApp;
let viewer: TestUser;
const students: string[] = [];

beforeAll(async () => {
  first = await buildTestApp();
  second = await buildTestApp({ DATA_DIR: first.settings.DATA_DIR });
  viewer = await registerStudent(first, 'viewer@uni.test', { name: 'Viewer Self' });
  for (let i = 0; i < 12; i += 1) {
    const email = `s${String(i).padStart(2, '0')}@uni.test`;
    students.push(email);
    await registerStudent(first, email, { name: `Student ${i}` });
  }
});
afterAll(async () => {
  await second?.app.close();
  await first?.app.close();
});

async function feedOn(t: TestApp, user: TestUser, n = 0) {
  const response = await apiCall(t, user, 'GET', `/user/profile/page/${n}?name=`);
  expect(response.statusCode).toBe(200);
  return response.json<{ users: { email: string; name: string }[] }>().users;
}

const namesOn = async (t: TestApp, user: TestUser) =>
  [...(await feedOn(t, user, 0)), ...(await feedOn(t, user, 1))].map((user) => user.name);

describe('feed pages kept by one instance', () => {
  it.each<[string, () => Promise<unknown>, (names: string[]) => void]>([
    [
      'a profile edited through the other',
      async () => {
        const student = await second.signIn(students[2]);
        const edit = await uploadProfile(second, student, 'PUT', {
          ...profileFields(students[2], { name: 'Renamed Student' }),
        });
        expect(edit.statusCode).toBe(200);
      },
      (names) => expect(names).toContain('Renamed Student'),
    ],
    [
      'a student who finished registering through the other, profile first',
      async () => {
        const late = await second.signIn('late@uni.test');
        await uploadProfile(second, late, 'POST', {
          ...profileFields(late.email, { name: 'Late Student' }),
        });
        await apiCall(second, late, 'POST', '/user/personalInfo', personalInfoOf(late.email));
      },
      (names) => expect(names).toContain('Late Student'),
    ],
    [
      'a profile taken out of the database by hand',
      () =>
        second.app.database.db.deleteFrom('profiles').where('email', '=', students[5]).execute(),
      (names) => expect(names).not.toContain('Student 5'),
    ],
  ])('show %s on the next request', async (_change, change, check) => {
    await namesOn(first, viewer);
    await change();
    const names = await namesOn(first, viewer);
    check(names);
    // The pages still meet where they did before the change, or one of them shows a profile twice.
    expect(new Set(names).size).toBe(names.length);
  });

  it('move a later page up when a profile before it is taken out through the other', async () => {
    const before = await feedOn(first, viewer, 1);
    expect(before.length).toBeGreaterThan(1);
    await second.app.database.db.deleteFrom('profiles').where('email', '=', students[3]).execute();
    const after = await feedOn(first, viewer, 1);
    expect(after[0].email).toBe(before[1].email);
  });

  it('leave each viewer out of a page they share, asked in turn', async () => {
    // Two of them share the page's first record once each is left out: their answers differ.
    const viewers = [viewer, await first.signIn(students[0]), await first.signIn(students[1])];
    for (let round = 0; round < 2; round += 1) {
      for (const user of viewers) {
        const seen = (await feedOn(first, user)).map((profile) => profile.email);
        expect(seen).toHaveLength(10);
        expect(seen).not.toContain(user.email);
        expect(new Set(seen).size).toBe(10);
      }
    }
    const seenByOther = (await feedOn(first, viewers[1])).map((profile) => profile.email);
    expect(seenByOther).toContain(viewer.email);
  });

  it('hide a student blocked through the other instance, and show them again once unblocked', async () => {
    const blocked = students[1];
    const emails = async () => (await feedOn(first, viewer)).map((user) => user.email);
    expect(await emails()).toContain(blocked);
    await apiCall(second, viewer, 'POST', '/report/add', {
      reportedEmail: blocked,
      reasonForReporting: 'spam',
    });
    expect(await emails()).not.toContain(blocked);
    await apiCall(second, viewer, 'DELETE', '/report/unblock?index=0');
    expect(await emails()).toContain(blocked);
  });
});
