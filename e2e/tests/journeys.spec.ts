import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { expectAccessible } from '../support/accessibility';
import { test } from '../support/devices';
import {
  completeSignIn,
  newStudent,
  openSignIn,
  registerNewStudent,
  signInAsNewStudent,
  type Student,
} from '../support/journeys';
import { API, SECURITY_KEY } from '../support/seed';
import {
  originOf,
  startRelay,
  startServer,
  type Relay,
  type RunningServer,
} from '../support/server';
import {
  expectSnackBar,
  keepScreenshot,
  longPressCard,
  blockedRow,
  reportAndBlock,
  rowButton,
  openProfileFromFeed,
  openTab,
  pictureFileOf,
  signInWithPassword,
  studentButton,
  unblockButton,
  studentRow,
} from '../support/student_steps';

// Whole journeys of students through the web build against the real server. Each group starts a
// server of its own so that its feed holds only the students it registers.
const PHONE = { width: 412, height: 860 };
const SESSION_EXPIRED = 'Your session has expired!! Login again.';

/** Ends every session of the student the way the server does: their refresh tokens revoked. */
function revokeRefreshTokensOf(server: RunningServer, email: string): void {
  const database = new SQLite(path.join(server.dataDir, 'sparkwell.sqlite'));
  try {
    database
      .prepare('update refresh_tokens set revoked_at = ? where email = ?')
      .run(Date.now(), email);
  } finally {
    database.close();
  }
}
/** The server's copy of the student's private record, read from its database. */
function storedRecordOf(server: RunningServer, email: string) {
  const database = new SQLite(path.join(server.dataDir, 'sparkwell.sqlite'), { readonly: true });
  try {
    const record = database
      .prepare('select hashed_password, encrypted_private_key from personal_info where email = ?')
      .get(email) as { hashed_password: string; encrypted_private_key: string };
    const entries = database
      .prepare('select encrypted_crush_email from crushes where owner_email = ? order by id')
      .all(email) as { encrypted_crush_email: string }[];
    return {
      hashedPassword: record.hashed_password,
      encryptedPrivateKey: record.encrypted_private_key,
      crushEntries: entries.map((entry) => entry.encrypted_crush_email),
    };
  } finally {
    database.close();
  }
}
const INTERESTS = ['🐶 Dogs', '🎵 Jazz', '📚 Mystery', '⚽ Football', '☕ Coffee'];

/** A student of the demo campus, who signs in as first.last@university.example. */
function demoStudent(name: string): Student {
  return {
    name,
    rollNumber: '2400001',
    email: `${name.toLowerCase().replace(/ /g, '.')}@university.example`,
  };
}

test.describe('the demo campus', () => {
  let server: RunningServer;
  const diya = demoStudent('Diya Kapoor');

  test.use({ baseURL: originOf(() => server), viewport: PHONE });
  test.beforeAll(async () => {
    server = await startServer({ DEMO_CAMPUS: 'true' });
  });
  test.afterAll(() => server?.stop());

  test('a seeded student makes a match with her admirer from the feed; her removed crush ends it', async ({
    page,
    newDevice,
  }) => {
    await page.goto('/app/');
    await expect(page.getByRole('button', { name: 'Continue with Outlook' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Two students together' })).toBeVisible();
    await keepScreenshot(page, 'welcome');
    await expectAccessible(page, 'the welcome screen');

    await signInWithPassword(page, diya, 'sparkwell-demo');
    await expect(studentButton(page, 'Aarav Mehta')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Profile picture of Aarav Mehta' })).toBeVisible();
    await keepScreenshot(page, 'feed');
    await expectAccessible(page, 'the feed');

    await openProfileFromFeed(page, 'Aarav Mehta');
    await expect(page.getByRole('img', { name: /Aarav Mehta/ }).first()).toBeVisible();
    await keepScreenshot(page, 'profile');
    await expectAccessible(page, "another student's profile");
    // The heart tells whether Aarav is among her crushes: not yet, then yes.
    await expect(page.getByRole('button', { name: 'Add crush', pressed: false })).toBeVisible();
    await expectSnackBar(page, 'Crush added', () =>
      page.getByRole('button', { name: 'Add crush' }).click(),
    );
    // Aarav has a crush on her already: the match has its moment.
    const moment = page.getByRole('dialog', { name: "It's a match!" });
    await expect(moment.getByText('You and Aarav Mehta have a crush on each other.')).toBeVisible();
    await keepScreenshot(page, 'match');
    await expectAccessible(page, 'the match moment');
    await moment.getByRole('button', { name: 'Keep browsing' }).click();
    await expect(page.getByRole('button', { name: 'Add crush', pressed: true })).toBeVisible();
    await page.goBack();

    await openTab(page, 'Your Crushes');
    await expect(studentRow(page, 'Your Crushes', 'Aarav Mehta')).toBeVisible();
    await keepScreenshot(page, 'crushes');
    await expectAccessible(page, 'the crushes page');

    await openTab(page, 'Your Matches');
    await expect(studentRow(page, 'Your Matches', 'Aarav Mehta')).toBeVisible();
    await expect(page.getByText('You have got an admirer!')).toBeVisible();
    await keepScreenshot(page, 'matches');
    await expectAccessible(page, 'the matches page');

    // Aarav, on his own device, sees the match and his new admirer.
    const aaravPage = await newDevice();
    await signInWithPassword(aaravPage, demoStudent('Aarav Mehta'), 'sparkwell-demo');
    await openTab(aaravPage, 'Your Matches');
    await expect(studentRow(aaravPage, 'Your Matches', 'Diya Kapoor')).toBeVisible();
    await expect(aaravPage.getByText('You have got an admirer!')).toBeVisible();

    // Diya takes her crush back: the match ends for both, and Aarav's admirers fall to none.
    await openTab(page, 'Your Crushes');
    await page.getByRole('button', { name: 'Remove crush on Aarav Mehta' }).click();
    // Asked first, as the removal spends the day's one.
    await expect(
      page.getByRole('heading', { name: 'Remove Aarav Mehta from your crushes?' }),
    ).toBeVisible();
    await expectAccessible(page, 'the crush removal dialog');
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(page.getByText(/No Crushes as of now\s+Get Rolling!!!/)).toBeVisible();
    await expectAccessible(page, 'the empty crushes page');
    await page.reload();
    await openTab(page, 'Your Matches');
    await expect(page.getByText(/No Matches as of now\s+Good Luck!!!/)).toBeVisible();
    await expect(page.getByText('You have got an admirer!')).toBeVisible();
    await aaravPage.reload();
    await openTab(aaravPage, 'Your Matches');
    await expect(aaravPage.getByText(/No Matches as of now\s+Good Luck!!!/)).toBeVisible();
    await expect(aaravPage.getByText('Your admirer has not registered yet :(')).toBeVisible();
  });

  test('a newcomer signs in on a new device, a wrong password first, and finds the same crushes', async ({
    newDevice,
  }) => {
    const lena = newStudent({ name: 'Lena Park' });
    const password = 'two devices';
    const firstDevice = await newDevice();
    await registerNewStudent(firstDevice, lena, {
      picture: pictureFileOf(lena.name, 120),
      program: 'M.Tech',
      password,
      bio: 'New here, say hi.',
      interests: INTERESTS,
    });
    for (const name of ['Meera Nair', 'Kabir Singh']) {
      await firstDevice.getByPlaceholder('Search').fill(name);
      await openProfileFromFeed(firstDevice, name);
      await expectSnackBar(firstDevice, 'Crush added', () =>
        firstDevice.getByRole('button', { name: 'Add crush' }).click(),
      );
      await firstDevice.goBack();
    }
    await openTab(firstDevice, 'Your Crushes');
    await expect(studentRow(firstDevice, 'Your Crushes', 'Meera Nair')).toBeVisible();
    await expect(studentRow(firstDevice, 'Your Crushes', 'Kabir Singh')).toBeVisible();
    await firstDevice.context().close();

    const page = await newDevice();
    const popup = await openSignIn(page);
    await expect(popup.getByRole('heading', { name: 'Sign in (development)' })).toBeVisible();
    await expectAccessible(popup, 'the development sign-in page');
    await expect(page.getByRole('heading', { name: 'Sign in with Outlook' })).toBeVisible();
    await expectAccessible(page, 'the sign-in screen');
    await completeSignIn(popup, lena);
    await expect(page.getByText('Enter Password')).toBeVisible();
    await page.getByLabel('Password', { exact: true }).fill('two devises');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Incorrect Password')).toBeVisible();
    // The snack bar's message lasts a second, less than a check takes on a busy machine.
    await expect(page.getByText('Incorrect Password')).toBeHidden();
    await expectAccessible(page, 'the password dialog after a wrong password');
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/app\/home$/);

    await openTab(page, 'Your Crushes');
    await expect(studentRow(page, 'Your Crushes', 'Meera Nair')).toBeVisible();
    await expect(studentRow(page, 'Your Crushes', 'Kabir Singh')).toBeVisible();
    await expect(page.getByText('This crush could not be read on this device')).toHaveCount(0);
  });

  test('a student of the first record form is moved to the hardened one unnoticed, and a second device opens it', async ({
    page,
    newDevice,
  }) => {
    const ishaan = demoStudent('Ishaan Gupta');
    const before = storedRecordOf(server, ishaan.email);
    expect(before.hashedPassword).toMatch(/^[0-9a-f]{64}$/);
    expect(before.crushEntries).toEqual([expect.stringMatching(/^[0-9a-f]{1024}$/)]);

    await signInWithPassword(page, ishaan, 'sparkwell-demo');
    await openTab(page, 'Your Crushes');
    await expect(studentRow(page, 'Your Crushes', 'Meera Nair')).toBeVisible();
    const after = storedRecordOf(server, ishaan.email);
    // As the server stores v4: the app's parameters, then its own hash's cost, salt, check and masked share.
    expect(after.hashedPassword).toMatch(
      /^v4\$[0-9a-f]{16}(\$\d+){3}\$[0-9a-f]{32}(\$\d+){3}\$[0-9a-f]{32}\$[0-9a-f]{64}\$[0-9a-f]{64}$/,
    );
    expect(after.encryptedPrivateKey).toMatch(/^v3\$[0-9a-f]{336}$/);
    // The crush of the first form was sealed again with the record.
    expect(after.crushEntries).toEqual([expect.stringMatching(/^v3\$[0-9a-f]{592}$/)]);

    await openTab(page, 'Select Crushes');
    await page.getByPlaceholder('Search').fill('Vihaan Shah');
    await openProfileFromFeed(page, 'Vihaan Shah');
    await expectSnackBar(page, 'Crush added', () =>
      page.getByRole('button', { name: 'Add crush' }).click(),
    );
    expect(storedRecordOf(server, ishaan.email).crushEntries).toEqual([
      after.crushEntries[0],
      expect.stringMatching(/^v3\$[0-9a-f]{592}$/),
    ]);

    const secondDevice = await newDevice();
    await signInWithPassword(secondDevice, ishaan, 'sparkwell-demo');
    await openTab(secondDevice, 'Your Crushes');
    await expect(studentRow(secondDevice, 'Your Crushes', 'Meera Nair')).toBeVisible();
    await expect(studentRow(secondDevice, 'Your Crushes', 'Vihaan Shah')).toBeVisible();
    await expect(secondDevice.getByText('This crush could not be read on this device')).toHaveCount(
      0,
    );
    expect(storedRecordOf(server, ishaan.email).hashedPassword).toBe(after.hashedPassword);
  });

  test('the name search waits for the pause in typing and finds the student', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const match = /\/user\/profile\/page\/(\d+)(\?.*)?$/.exec(request.url());
      if (match) asked.push(`${match[1]}${match[2] ?? ''}`);
    });
    await signInWithPassword(page, demoStudent('Kavya Menon'), 'sparkwell-demo');
    await expect(studentButton(page, 'Aarav Mehta')).toBeVisible();

    await page.getByPlaceholder('Search').pressSequentially('meera', { delay: 60 });
    await expect(studentButton(page, 'Meera Nair')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next profile' })).toBeHidden();
    // One request for the whole word, none for its first letters.
    expect(asked).toEqual(['0?name=', '0?name=meera']);

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(studentButton(page, 'Aarav Mehta')).toBeVisible();
  });

  test('report and block from a card and from a profile; unblocking brings the student back', async ({
    page,
  }) => {
    await signInWithPassword(page, demoStudent('Tara Bhatt'), 'sparkwell-demo');
    const aarav = demoStudent('Aarav Mehta');
    const diya = demoStudent('Diya Kapoor');
    await expect(studentButton(page, aarav.name)).toBeVisible();

    await longPressCard(page, aarav.name);
    await reportAndBlock(page, aarav.email, 'Sends chain letters.');
    await expect(studentButton(page, diya.name)).toBeVisible();
    await expect(studentButton(page, aarav.name)).toHaveCount(0);

    await openProfileFromFeed(page, diya.name);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await reportAndBlock(page, diya.email, 'Not a student here.');
    // The blocked student's profile closes with the block.
    await expect(page).toHaveURL(/\/app\/home$/);
    await expect(studentButton(page, diya.name)).toHaveCount(0);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('button', { name: 'Blocked Users' })).toBeVisible();
    await expectAccessible(page, 'the drawer');
    await page.getByRole('button', { name: 'Blocked Users' }).click();
    await expect(page).toHaveURL(/\/app\/blockedUserListScreen$/);
    await expect(blockedRow(page, aarav.email)).toBeVisible();
    await expect(blockedRow(page, diya.email)).toBeVisible();
    await expectAccessible(page, 'the blocked users page');
    await expect(rowButton(page, aarav.name)).toHaveCount(0);
    await unblockButton(page, aarav.email).click();
    await expect(blockedRow(page, aarav.email)).toHaveCount(0);
    await expect(blockedRow(page, diya.email)).toBeVisible();

    await page.goto('/app/');
    await expect(studentButton(page, aarav.name)).toBeVisible();
    await expect(studentButton(page, diya.name)).toHaveCount(0);
  });
});

test.describe('a new student', () => {
  let server: RunningServer;
  test.use({ baseURL: originOf(() => server) });
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(() => server?.stop());

  /** Each problem shows under its field. */
  const problem = (page: Page, text: string) =>
    expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();

  test('fails each check of the form once, registers and stays signed in after a reload', async ({
    page,
  }) => {
    await signInAsNewStudent(page, newStudent({ name: 'Nora Quinn' }));
    const submit = page.getByRole('button', { name: 'Continue' });
    await expect(page.getByRole('heading', { name: 'Profile Details' })).toBeVisible();

    await submit.click();
    await problem(page, 'Please pick your profile picture. You can change it later.');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add profile picture' }).click();
    await (await chooser).setFiles(pictureFileOf('Nora Quinn', 200, 400));
    await expect(page.getByRole('heading', { name: 'Edit Image' })).toBeVisible();
    await page.getByRole('button', { name: '3 : 4' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('button', { name: 'Change profile picture' })).toBeVisible();

    await submit.click();
    await problem(page, 'Please select your program!');
    await page.getByRole('combobox', { name: 'Program' }).click();
    await page.getByRole('menuitem', { name: 'M.Tech' }).click();

    await submit.click();
    await problem(page, 'Please fill all the details!');
    await expect(
      page.getByText(/A new password for Sparkwell, not your university one/),
    ).toBeVisible();
    await page.getByLabel('Password', { exact: true }).fill('rainy');
    await page.getByLabel('Confirm Password', { exact: true }).fill('rainy');
    await submit.click();
    await problem(page, 'Password must be at least 8 characters!');
    await page.getByLabel('Password', { exact: true }).fill('rainy tuesday');
    await page.getByLabel('Confirm Password', { exact: true }).fill('rainy thursday');
    await submit.click();
    await problem(page, 'Passwords do not match!');
    await page.getByLabel('Confirm Password', { exact: true }).fill('rainy tuesday');
    await submit.click();

    await expect(page.getByRole('heading', { name: 'About you' })).toBeVisible();
    await submit.click();
    await problem(page, 'Please enter your bio');
    await page.getByLabel('Bio', { exact: true }).fill('Rain, records and long walks.');
    for (const interest of INTERESTS.slice(0, 4)) {
      await page.getByRole('checkbox', { name: interest, exact: true }).click();
    }
    await submit.click();
    await problem(page, 'Select at least 5 interests!');
    await page.getByRole('checkbox', { name: INTERESTS[4], exact: true }).click();
    await submit.click();
    await expect(page).toHaveURL(/\/app\/home$/);
    await expect(page.getByRole('tab', { name: 'Select Crushes', selected: true })).toBeVisible();

    await openTab(page, 'Profile');
    await expect(page.getByText('Rain, records and long walks.')).toBeVisible();
    await expectAccessible(page, 'the own profile');
    await page.reload();
    await expect(page).toHaveURL(/\/app\/home$/);
    await openTab(page, 'Profile');
    await expect(page.getByText('Rain, records and long walks.')).toBeVisible();
    await expect(page.getByText('Nora Quinn')).toBeVisible();
  });

  test('edits picture, programme, bio and interests; a refused save keeps every entry', async ({
    page,
  }) => {
    const omar = newStudent({ name: 'Omar Haddad' });
    await registerNewStudent(page, omar, {
      picture: pictureFileOf(omar.name, 30),
      program: 'M.Tech',
      password: 'edit me please',
      bio: 'First bio.',
      interests: INTERESTS,
    });
    await openTab(page, 'Profile');
    const ownPicture = page.getByRole('img', { name: `Profile picture of ${omar.name}` }).first();
    await expect(ownPicture).toBeVisible();
    // What the student sees of the picture: its pixels, once they stop changing (loaded).
    let firstPicture = await ownPicture.screenshot();
    await expect
      .poll(async () => {
        const again = await ownPicture.screenshot();
        const settled = again.equals(firstPicture);
        firstPicture = again;
        return settled;
      })
      .toBe(true);

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    await expectAccessible(page, 'the edit profile screen');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change profile picture' }).click();
    await (await chooser).setFiles(pictureFileOf('Omar Haddad again', 300));
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    await page.getByRole('combobox', { name: 'Program' }).click();
    await expect(page.getByRole('menuitem', { name: 'M.Des' })).toBeVisible();
    await expectAccessible(page, 'the programme menu');
    await page.getByRole('menuitem', { name: 'M.Des' }).click();
    await page.getByLabel('Bio', { exact: true }).fill('Second bio, after a change of heart.');
    await page.getByRole('button', { name: 'Your Interests' }).click();
    await expect(page.getByRole('checkbox', { name: '🎨 Art', exact: true })).toBeVisible();
    await expectAccessible(page, 'the interests screen');
    await page.getByRole('checkbox', { name: '🎨 Art', exact: true }).click();
    await page.getByRole('button', { name: 'Done' }).click();

    // The server refuses the first save; the form keeps what was entered.
    let refused = false;
    await page.route('**/sparkwell/api/v1/user/profile', async (route) => {
      if (route.request().method() !== 'PUT' || refused) return route.fallback();
      refused = true;
      return route.fulfill({ status: 400, json: { message: 'Invalid bio: must not be empty' } });
    });
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(page.getByText('Some error occurred!')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    await expect(page.getByText('Some error occurred!')).toBeHidden();
    await expectAccessible(page, 'the edit profile screen after a refused save');
    await expect(page.getByLabel('Bio', { exact: true })).toHaveValue(
      'Second bio, after a change of heart.',
    );
    await expect(page.getByRole('combobox', { name: 'Program' })).toContainText('M.Des');
    await expect(page.getByText('🎨 Art')).toBeVisible();

    await expectSnackBar(page, 'Profile updated Successfully', () =>
      page.getByRole('button', { name: 'Save profile' }).click(),
    );
    await expect(page).toHaveURL(/\/app\/home$/);
    await expect(page.getByText('Second bio, after a change of heart.')).toBeVisible();
    await expect(page.getByText(/M\.Des/).first()).toBeVisible();
    await expect(page.getByText('🎨 Art')).toBeVisible();
    await expect(ownPicture).toBeVisible();
    await expect.poll(async () => (await ownPicture.screenshot()).equals(firstPicture)).toBe(false);
  });
});

test.describe('a session whose access token lasts ten seconds', () => {
  let server: RunningServer;
  test.use({ baseURL: originOf(() => server) });
  test.beforeAll(async () => {
    server = await startServer({ DEMO_CAMPUS: 'true', ACCESS_TOKEN_TTL_SECONDS: '10' });
  });
  test.afterAll(() => server?.stop());

  /** The access token of the page's latest call to the API, read off the request it sent. */
  const sentAccessTokens = (page: Page) => {
    let latest: string | undefined;
    page.on('request', (request) => {
      const authorization = request.headers()['authorization'];
      if (request.url().includes(API) && !request.url().endsWith('/auth/refreshToken')) {
        latest = authorization;
      }
    });
    return () => latest;
  };

  /** Waits until the server refuses the token the page sent last: its next call meets an expired token. */
  const outliveAccessToken = async (page: Page, sentToken: () => string | undefined) => {
    const authorization = sentToken();
    expect(authorization).toMatch(/^Bearer ./);
    const call = () =>
      page.request.get(
        `${API}/user/profile/email/${encodeURIComponent('nobody@university.example')}`,
        {
          headers: { authorization: authorization!, 'security-key': SECURITY_KEY },
        },
      );
    // A ceiling well past the token's ten seconds, for a busy machine.
    await expect.poll(async () => (await call()).status(), { timeout: 60_000 }).toBe(401);
  };

  test('is renewed unnoticed, and a revoked refresh token signs the student out with a message', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const zoya = demoStudent('Zoya Khan');
    const renewals: number[] = [];
    const sentToken = sentAccessTokens(page);
    page.on('response', (response) => {
      if (response.url().endsWith('/auth/refreshToken')) renewals.push(response.status());
    });
    await signInWithPassword(page, zoya, 'sparkwell-demo');
    await expect(studentButton(page, 'Aarav Mehta')).toBeVisible();
    // The demo record was of the first form: moving it on at the unlock renewed the session once.
    renewals.splice(0);

    await outliveAccessToken(page, sentToken);
    await page.getByPlaceholder('Search').fill('Meera');
    await expect(studentButton(page, 'Meera Nair')).toBeVisible();
    await expect(page.getByText(SESSION_EXPIRED)).toHaveCount(0);
    expect(renewals).toEqual([200]);

    revokeRefreshTokensOf(server, zoya.email);
    await outliveAccessToken(page, sentToken);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expectSnackBar(page, SESSION_EXPIRED, () =>
      page.getByRole('button', { name: 'Blocked Users' }).click(),
    );
    // Signed out where they were: the screen stays, and the next start asks for a sign-in.
    await expect(page).toHaveURL(/\/app\/blockedUserListScreen$/);
    await page.goto('/app/');
    await expect(page.getByRole('button', { name: 'Continue with Outlook' })).toBeVisible();
  });
});

test.describe('a server that stops while the app is open', () => {
  let server: RunningServer;
  let dataDir: string;
  // One address for the browser across the restarts, which resets connections while no server is up.
  let relay: Relay;
  const start = () => startServer({ DEMO_CAMPUS: 'true', DATA_DIR: dataDir }, relay);
  test.use({ baseURL: originOf(() => server) });
  test.beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-e2e-restart-'));
    relay = await startRelay();
    server = await start();
  });
  test.afterAll(async () => {
    await server?.stop();
    await relay?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the screens show their error texts and recover once it is back', async ({ page }) => {
    await signInWithPassword(page, demoStudent('Priya Das'), 'sparkwell-demo');
    await expect(studentButton(page, 'Aarav Mehta')).toBeVisible();

    await server.stop();
    await page.getByPlaceholder('Search').fill('Kabir');
    // The cards already shown stay, under word that the feed could not be refreshed.
    const refreshFailed = page.getByText('The feed could not be refreshed.');
    await expect(refreshFailed).toBeVisible();
    await expect(studentButton(page, 'Aarav Mehta')).toBeVisible();
    await expectAccessible(page, 'the feed that could not be refreshed');
    server = await start();
    // Exactly the feed's: a picture that failed while the server was away offers a retry of its own.
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await expect(refreshFailed).toBeHidden();
    await expect(page.getByRole('list', { name: 'Profiles' })).toBeVisible();
    await expect(studentButton(page, 'Aarav Mehta')).toBeHidden();
    await expect(page.getByRole('img', { name: /^Profile picture of / }).first()).toBeVisible();

    await server.stop();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Blocked Users' }).click();
    await expect(page.getByText(/Some error occurred!\s+Please try again later!/)).toBeVisible();
    await expectAccessible(page, 'the blocked users page that could not be loaded');
    server = await start();
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await expect(page.getByText('No Blocked Users as of now!')).toBeVisible();
  });
});
