import { expect, request as playwrightRequest, test, type Page } from '@playwright/test';
import { completeSignIn, openSignIn, type Student } from '../support/journeys';
import { seedStudent, type SeededProfile } from '../support/seed';
import { originOf, startServer, type RunningServer } from '../support/server';
import { noisePng } from '../support/png_files';

// A server of this file's own, so that the feed holds exactly the students seeded here.
const thisYear = new Date().getFullYear() % 100;
const STUDENTS = 25;

/** Student i (from 1): every fifth an M.Tech student of last year, the others B.Tech of this year. */
function seeded(i: number): { student: Student; profile: SeededProfile } {
  const mTech = i % 5 === 1;
  return {
    student: {
      name: `Student ${String(i).padStart(2, '0')}`,
      rollNumber: `23${String(i).padStart(5, '0')}`,
      email: `feed.student${i}@university.example`,
    },
    profile: {
      gender: i % 2 === 1 ? 'FEMALE' : 'MALE',
      program: mTech ? 'MTECH' : 'BTECH',
      yearOfJoin: mTech ? thisYear - 1 : thisYear,
    },
  };
}

const viewer: Student = {
  name: 'Viewer One',
  rollNumber: '2300999',
  email: 'feed.viewer@university.example',
};
const viewerSecrets = { password: 'swipe right', privateKey: (2n ** 1023n + 777n).toString() };

let server: RunningServer;

test.use({ baseURL: originOf(() => server) });

test.beforeAll(async () => {
  // Every seeded student signs in once, more often than one address may in a minute.
  server = await startServer({ SIGNIN_RATE_LIMIT_MAX: '1000' });
  const api = await playwrightRequest.newContext({ baseURL: server.origin });
  const picture = noisePng(48);
  for (let i = 1; i <= STUDENTS; i += 1) {
    const { student, profile } = seeded(i);
    await seedStudent(api, student, { ...profile, picture });
  }
  await seedStudent(
    api,
    viewer,
    { gender: 'MALE', program: 'BTECH', yearOfJoin: thisYear },
    viewerSecrets,
  );
  await api.dispose();
});

test.afterAll(() => server?.stop());

/** The feed pages the app asks for, as "page?query", in the order asked. */
function recordFeedRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const match = /\/user\/profile\/page\/(\d+)(\?.*)?$/.exec(request.url());
    if (match) asked.push(`${match[1]}${match[2] ?? ''}`);
  });
  return asked;
}

async function signInAsViewer(page: Page) {
  await completeSignIn(await openSignIn(page), viewer);
  await expect(page.getByText('Enter Password')).toBeVisible();
  const passwordField = page.getByLabel('Password', { exact: true });
  await passwordField.fill(viewerSecrets.password);
  await expect(passwordField).toHaveValue(viewerSecrets.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/app\/home$/);
}

const card = (page: Page, i: number) =>
  page.getByRole('button', { name: seeded(i).student.name, exact: true });

/** Waits until the card of student i is the only one in view: the slide to it has ended. */
async function settledOn(page: Page, i: number, previous: number) {
  await expect(card(page, i)).toBeVisible();
  await expect(card(page, previous)).toBeHidden();
}

test('the feed goes card by card to its end, with the mouse, the trackpad and the arrow keys', async ({
  page,
}) => {
  const asked = recordFeedRequests(page);
  await signInAsViewer(page);
  await expect(card(page, 1)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Profile picture of Student 01' })).toBeVisible();
  expect(asked).toEqual(['0?name=']);

  // With the mouse: the next-profile button.
  const next = page.getByRole('button', { name: 'Next profile' });
  for (const i of [2, 3]) {
    await next.click();
    await settledOn(page, i, i - 1);
  }
  await page.getByRole('button', { name: 'Previous profile' }).click();
  await settledOn(page, 2, 3);

  // With a trackpad: a sideways scroll over the cards.
  const pager = page.getByRole('list', { name: 'Profiles' });
  const box = (await pager.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
  await settledOn(page, 3, 2);

  // With the keyboard, to the end: pages 1 and 2 are asked for on the way, and nothing after the short one.
  await pager.focus();
  for (let i = 4; i <= STUDENTS; i += 1) {
    await page.keyboard.press('ArrowRight');
    await settledOn(page, i, i - 1);
  }
  await page.keyboard.press('ArrowRight');
  await expect(card(page, STUDENTS)).toBeVisible();
  await expect(next).toBeHidden();
  // The feed tab is still the page shown: the keys turned cards, not home pages.
  await expect(page.getByRole('tab', { name: 'Select Crushes', selected: true })).toBeVisible();
  expect(asked).toEqual(['0?name=', '1?name=', '2?name=']);
});

test('the filter sheet narrows the feed by programme and year, and "Clear" lifts it', async ({
  page,
}) => {
  const asked = recordFeedRequests(page);
  await signInAsViewer(page);
  await expect(card(page, 1)).toBeVisible();

  await page.getByRole('button', { name: 'Open filters' }).click();
  await expect(page.getByRole('radio', { name: 'Both', checked: true })).toBeVisible();
  await page.getByRole('combobox', { name: 'Programs' }).click();
  await page.getByRole('menuitem', { name: 'M.Tech' }).click();
  await page.getByRole('combobox', { name: 'Year of join' }).click();
  // M.Tech runs two years: "Select" and three years to choose from.
  await expect(page.getByRole('menuitem')).toHaveCount(4);
  // Each choice asks for the feed at once, and the cards of an earlier answer stay until the
  // newest is in. They start with the same student, so a swipe could land on them just before the
  // new answer starts the feed over.
  const narrowed = page.waitForResponse((response) =>
    response.url().endsWith(`/page/0?program=MTECH&yearOfJoin=${thisYear - 1}&name=`),
  );
  await page.getByRole('menuitem', { name: String(2000 + thisYear - 1) }).click();
  await narrowed;
  await page.getByRole('button', { name: 'Apply' }).click();

  // Students 1, 6, 11, 16 and 21, and no more.
  const mTechStudents = [1, 6, 11, 16, 21];
  await expect(card(page, 1)).toBeVisible();
  for (let k = 1; k < mTechStudents.length; k += 1) {
    await page.getByRole('button', { name: 'Next profile' }).click();
    await settledOn(page, mTechStudents[k], mTechStudents[k - 1]);
  }
  await expect(page.getByRole('button', { name: 'Next profile' })).toBeHidden();
  expect(asked).toContain(`0?program=MTECH&yearOfJoin=${thisYear - 1}&name=`);

  await page.getByRole('button', { name: 'Open filters' }).click();
  await page.getByRole('radio', { name: 'Boys' }).click();
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(card(page, 6)).toBeVisible();
  await page.getByRole('button', { name: 'Next profile' }).click();
  await settledOn(page, 16, 6);
  await expect(page.getByRole('button', { name: 'Next profile' })).toBeHidden();

  await page.getByRole('button', { name: 'Open filters' }).click();
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByRole('radio', { name: 'Both', checked: true })).toBeVisible();
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(card(page, 1)).toBeVisible();
  expect(asked.at(-1)).toBe('0?name=');
});
