import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { test } from '../support/devices';
import {
  completeSignIn,
  newStudent,
  openSignIn,
  registerNewStudent,
  type Student,
} from '../support/journeys';
import { originOf, startServer, type RunningServer } from '../support/server';
import {
  expectSnackBar,
  openProfileFromFeed,
  openTab,
  pictureFileOf,
  signInWithPassword,
  studentRow,
} from '../support/student_steps';

// The account's whole life in the browser, against a server of this file's own.
const INTERESTS = ['🐶 Dogs', '🎵 Jazz', '📚 Mystery', '⚽ Football', '☕ Coffee'];
const NO_CRUSHES = /No Crushes as of now\s+Get Rolling!!!/;
const SESSION_EXPIRED = 'Your session has expired!! Login again.';

let server: RunningServer;
test.use({ baseURL: originOf(() => server) });
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(() => server?.stop());

let hue = 0;

/** A new student registered through both registration screens on a device of their own. */
async function registered(device: Page, name: string, password: string): Promise<Student> {
  const student = newStudent({ name });
  hue += 50;
  await registerNewStudent(device, student, {
    picture: pictureFileOf(name, hue),
    program: 'M.Tech',
    password,
    bio: 'Here for the whole story.',
    interests: INTERESTS,
  });
  return student;
}

async function addCrush(device: Page, name: string): Promise<void> {
  await openTab(device, 'Select Crushes');
  await device.getByPlaceholder('Search').fill(name);
  await openProfileFromFeed(device, name);
  await expectSnackBar(device, 'Crush added', () =>
    device.getByRole('button', { name: 'Add crush' }).click(),
  );
  await device.goBack();
  await expect(device).toHaveURL(/\/app\/home$/);
}

/** The device's next call to the server finds its session ended, and the device signed out. */
async function expectSignedOutAtNextCall(device: Page): Promise<void> {
  await expectSnackBar(device, SESSION_EXPIRED, () => openMenuEntry(device, 'Blocked Users'));
  await device.reload();
  await expect(device.getByRole('button', { name: 'Continue with Outlook' })).toBeVisible();
}

async function openMenuEntry(device: Page, entry: string): Promise<void> {
  await device.getByRole('button', { name: 'Open menu' }).click();
  await expect(device.getByRole('button', { name: 'Delete my account' })).toBeVisible();
  await expectAccessible(device, 'the drawer');
  await device.getByRole('button', { name: entry, exact: true }).click();
}

/** Reads the server's database beside it (SQLite), without writing. */
function readDatabase<T>(read: (database: SQLite.Database) => T): T {
  const database = new SQLite(path.join(server.dataDir, 'sparkwell.sqlite'), { readonly: true });
  try {
    return read(database);
  } finally {
    database.close();
  }
}

/** The admirers the server counts for the e-mail. */
function admirersOf(email: string): number {
  return readDatabase((database) => {
    const row = database
      .prepare('select admirers from admirer_counts where email = ?')
      .get(email) as { admirers: number } | undefined;
    return row?.admirers ?? 0;
  });
}

/** Every row the server keeps that names the e-mail, by table. */
function rowsNaming(email: string): Record<string, number> {
  return readDatabase((database) => {
    const tables = database
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
      .all() as { name: string }[];
    const naming: Record<string, number> = {};
    for (const { name } of tables) {
      const rows = database.prepare(`select * from "${name}"`).all();
      const count = rows.filter((row) => JSON.stringify(row).includes(email)).length;
      if (count > 0) naming[name] = count;
    }
    return naming;
  });
}

/**
 * How many values the device keeps for a student: the preference store and the sealed one, but
 * for the admirer-counter outbox, which outlives sign-outs by design and names no student of its
 * own; it is checked to have sent what it held.
 */
async function storedKeys(device: Page): Promise<number> {
  await expect
    .poll(() => device.evaluate(() => localStorage.getItem('counterOutbox') ?? '[]'))
    .toBe('[]');
  return device.evaluate(async () => {
    const sealed = await new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('sparkwell-protected');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('values')) return resolve(0);
        const count = db.transaction('values').objectStore('values').count();
        count.onsuccess = () => resolve(count.result);
        count.onerror = () => reject(count.error);
      };
    });
    const outbox = localStorage.getItem('counterOutbox') === null ? 0 : 1;
    // What the device saw of the public key log (its checkpoint, the counter keys it took) names
    // nobody and stays across sign-outs by design.
    const keyLog = localStorage.getItem('keyLogSeen') === null ? 0 : 1;
    return localStorage.length - outbox - keyLog + sealed;
  });
}

test('a student deletes the account: others see them go, their admirer counter falls, nothing is left', async ({
  newDevice,
}) => {
  const anaPage = await newDevice();
  const beaPage = await newDevice();
  const ana = await registered(anaPage, 'Ana Leaving', 'ana password');
  const bea = await registered(beaPage, 'Bea Staying', 'bea password');
  await addCrush(beaPage, ana.name);
  // The counter call leaves the device's outbox after the add; Bea looks once the server counted it.
  await addCrush(anaPage, bea.name);
  await expect.poll(() => admirersOf(bea.email)).toBe(1);
  // Her next visit opens with the match's moment; she keeps browsing.
  await beaPage.reload();
  const moment = beaPage.getByRole('dialog', { name: "It's a match!" });
  await moment.getByRole('button', { name: 'Keep browsing' }).click();
  await expect(moment).toHaveCount(0);
  await openTab(beaPage, 'Your Matches');
  await expect(studentRow(beaPage, 'Your Matches', ana.name)).toBeVisible();
  await expect(beaPage.getByText('You have got an admirer!')).toBeVisible();

  await openMenuEntry(anaPage, 'Delete my account');
  await expect(anaPage.getByRole('heading', { name: 'Delete your account?' })).toBeVisible();
  await expect(anaPage.getByText(/your crushes and matches/)).toBeVisible();
  await expectAccessible(anaPage, 'the delete question');
  // Cancelling keeps everything.
  await anaPage.getByRole('button', { name: 'Cancel' }).click();
  await expect(anaPage.getByRole('heading', { name: 'Delete your account?' })).toHaveCount(0);
  await openMenuEntry(anaPage, 'Delete my account');
  await anaPage.getByRole('button', { name: 'Delete my account' }).last().click();
  await expect(anaPage.getByRole('button', { name: 'Continue with Outlook' })).toBeVisible();
  // The lowerings of her crushes' counters wait in the outbox until they are sent (at once in the
  // test build); then nothing is left.
  await expect.poll(() => storedKeys(anaPage)).toBe(0);

  // Nothing on the server names her any more, but the removal budget of her university identity:
  // the crush she held counts as a removal, for a day.
  expect(rowsNaming(ana.email)).toEqual({ identity_removals: 1 });

  await expect.poll(() => admirersOf(bea.email)).toBe(0);
  await beaPage.reload();
  await openTab(beaPage, 'Your Matches');
  await expect(beaPage.getByText(/No Matches as of now\s+Good Luck!!!/)).toBeVisible();
  await expect(beaPage.getByText('Your admirer has not registered yet :(')).toBeVisible();
  await openTab(beaPage, 'Your Crushes');
  await expect(beaPage.getByText(`${ana.email} has no profile on Sparkwell`)).toBeVisible();
  await openTab(beaPage, 'Select Crushes');
  await beaPage.getByPlaceholder('Search').fill(ana.name);
  await expect(beaPage.getByRole('button', { name: ana.name, exact: true })).toHaveCount(0);
});

test('a student changes the password: crushes stay, another device must unlock with the new one', async ({
  newDevice,
}) => {
  const phone = await newDevice();
  const crushPage = await newDevice();
  const crush = await registered(crushPage, 'Cem Liked', 'cem password');
  const dora = await registered(phone, 'Dora Changing', 'old password');
  await addCrush(phone, crush.name);
  const laptop = await newDevice();
  await signInWithPassword(laptop, dora, 'old password');

  await openMenuEntry(phone, 'Change password');
  await expect(phone.getByRole('heading', { name: 'Change password' })).toBeVisible();
  await expectAccessible(phone, 'the change password screen');
  await phone.getByLabel('Current password', { exact: true }).fill('not my password');
  await phone.getByLabel('New password', { exact: true }).fill('new password');
  await phone.getByLabel('Confirm new password', { exact: true }).fill('new password');
  await expectSnackBar(phone, 'Your current password is not correct', () =>
    phone.getByRole('button', { name: 'Change password' }).click(),
  );
  await phone.getByLabel('Current password', { exact: true }).fill('old password');
  await phone.getByLabel('Confirm new password', { exact: true }).fill('new passwort');
  await phone.getByRole('button', { name: 'Change password' }).click();
  await expect(phone.getByRole('alert')).toHaveText('Passwords do not match!');
  await phone.getByLabel('Confirm new password', { exact: true }).fill('new password');
  await expectSnackBar(phone, 'Password changed', () =>
    phone.getByRole('button', { name: 'Change password' }).click(),
  );
  await expect(phone).toHaveURL(/\/app\/home$/);
  // This device goes on, renewing its session behind the scenes.
  await phone.reload();
  await openTab(phone, 'Your Crushes');
  await expect(studentRow(phone, 'Your Crushes', crush.name)).toBeVisible();

  await expectSignedOutAtNextCall(laptop);
  await completeSignIn(await openSignIn(laptop), dora);
  await expect(laptop.getByText('Enter Password')).toBeVisible();
  await laptop.getByLabel('Password', { exact: true }).fill('old password');
  await expectSnackBar(laptop, 'Incorrect Password', () =>
    laptop.getByRole('button', { name: 'Continue' }).click(),
  );
  await laptop.getByLabel('Password', { exact: true }).fill('new password');
  await laptop.getByRole('button', { name: 'Continue' }).click();
  await expect(laptop).toHaveURL(/\/app\/home$/);
  await openTab(laptop, 'Your Crushes');
  await expect(studentRow(laptop, 'Your Crushes', crush.name)).toBeVisible();
});

test('a student who forgot the password starts over: crushes gone, profile kept, crushes possible again', async ({
  newDevice,
}) => {
  const first = await newDevice();
  const crushPage = await newDevice();
  const crush = await registered(crushPage, 'Eda Liked', 'eda password');
  const finn = await registered(first, 'Finn Forgetful', 'lost password');
  await addCrush(first, crush.name);
  await first.context().close();

  const page = await newDevice();
  await completeSignIn(await openSignIn(page), finn);
  await expect(page.getByText('Enter Password')).toBeVisible();
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot password?' })).toBeVisible();
  // It says what starting over costs: the dropped crushes spend the removal budget, and hold
  // their places until it covers them.
  await expect(
    page.getByText(
      /they are removed, and each counts as one of your daily crush removals\. Those your removal budget cannot cover yet keep their place among your five crushes until it can\. Your profile stays/,
    ),
  ).toBeVisible();
  await expectAccessible(page, 'the start over dialog');
  // Back to the password, and forward again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Enter Password')).toBeVisible();
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByLabel('New password', { exact: true }).fill('found password');
  await expectSnackBar(page, 'Please fill all the details!', () =>
    page.getByRole('button', { name: 'Start over' }).click(),
  );
  await page.getByLabel('Confirm new password', { exact: true }).fill('found password');
  await page.getByRole('button', { name: 'Start over' }).click();
  await expect(page).toHaveURL(/\/app\/home$/);

  await openTab(page, 'Your Crushes');
  await expect(page.getByText(NO_CRUSHES)).toBeVisible();
  await openTab(page, 'Profile');
  await expect(page.getByText(finn.name)).toBeVisible();
  await addCrush(page, crush.name);
  await openTab(page, 'Your Crushes');
  await expect(studentRow(page, 'Your Crushes', crush.name)).toBeVisible();

  // The new password is the one from now on.
  const later = await newDevice();
  await signInWithPassword(later, finn, 'found password');
  await openTab(later, 'Your Crushes');
  await expect(studentRow(later, 'Your Crushes', crush.name)).toBeVisible();
});

test('a student downloads their data, with the crushes read on the device', async ({
  newDevice,
}) => {
  const page = await newDevice();
  const crushPage = await newDevice();
  const crush = await registered(crushPage, 'Gul Liked', 'gul password');
  const hana = await registered(page, 'Hana Curious', 'hana password');
  await addCrush(page, crush.name);

  const download = page.waitForEvent('download');
  await expectSnackBar(page, 'Your data is saved as sparkwell-data.json', () =>
    openMenuEntry(page, 'Download my data'),
  );
  const file = await download;
  expect(file.suggestedFilename()).toBe('sparkwell-data.json');
  const data = JSON.parse(fs.readFileSync(await file.path(), 'utf8')) as {
    email: string;
    profile: { name: string };
    crushes: { crushEmail: string }[];
  };
  expect(data).toMatchObject({
    email: hana.email,
    profile: { name: hana.name },
    crushes: [{ crushEmail: crush.email }],
  });
});

test('signing out everywhere ends every device at its next call; a logout ends its own renewal', async ({
  newDevice,
}) => {
  const phone = await newDevice();
  const ida = await registered(phone, 'Ida Everywhere', 'ida password');
  const laptop = await newDevice();
  await signInWithPassword(laptop, ida, 'ida password');

  await openMenuEntry(phone, 'Sign out everywhere');
  await expect(phone.getByRole('heading', { name: 'Sign out everywhere?' })).toBeVisible();
  await expectAccessible(phone, 'the sign out everywhere question');
  await phone.getByRole('button', { name: 'Sign out everywhere' }).last().click();
  await expect(phone.getByRole('button', { name: 'Continue with Outlook' })).toBeVisible();
  expect(await storedKeys(phone)).toBe(0);

  await expectSignedOutAtNextCall(laptop);

  // Signed in again, a logout revokes the refresh token it sends on its way out.
  await signInWithPassword(laptop, ida, 'ida password');
  const logout = laptop.waitForRequest((request) => request.url().endsWith('/auth/logout'));
  await openMenuEntry(laptop, 'Logout');
  const refreshToken = (await logout).headers().authorization;
  await expect(laptop.getByRole('button', { name: 'Continue with Outlook' })).toBeVisible();
  const renewal = await laptop.request.post('/sparkwell/api/v1/auth/refreshToken', {
    headers: { authorization: refreshToken },
  });
  expect(renewal.status()).toBe(401);
});
