import fs from 'node:fs';
import { expect, request as playwrightRequest, test, type Page } from '@playwright/test';
import { newStudent, signInAsNewStudent, type Student } from '../support/journeys';
import { expectPictureShown, pictureBoxes } from '../support/pictures';
import { noisePng } from '../support/png_files';
import { seedStudent } from '../support/seed';
import { originOf, startRelay, startServer, type RunningServer } from '../support/server';
import { openTab, signInWithPassword, studentButton } from '../support/student_steps';

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A phone photo as the crop screen gets it: every pixel noise, which no encoder can shrink. */
function photoFile(width: number, height: number): string {
  const file = test.info().outputPath(`photo-${width}x${height}.png`);
  fs.writeFileSync(file, noisePng(width, height));
  return file;
}

async function registerWith(page: Page, picture: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add profile picture' }).click();
  await (await chooser).setFiles(picture);
  // Ceilings for reading, decoding and scaling tens of megapixels on a busy machine: the crop
  // screen opens once the picture is read and measured, the form gets it back once it is scaled.
  const BIG_PICTURE_CEILING = { timeout: 120_000 };
  await expect(page.getByRole('heading', { name: 'Edit Image' })).toBeVisible(BIG_PICTURE_CEILING);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Change profile picture' })).toBeVisible(
    BIG_PICTURE_CEILING,
  );
  await page.getByRole('combobox', { name: 'Program' }).click();
  await page.getByRole('menuitem', { name: 'M.Tech' }).click();
  await page.getByLabel('Password', { exact: true }).fill('big pictures');
  await page.getByLabel('Confirm Password', { exact: true }).fill('big pictures');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'About you' })).toBeVisible();
  await page.getByLabel('Bio', { exact: true }).fill('Photographed with a phone.');
  for (const interest of ['🐶 Dogs', '🎵 Jazz', '📚 Romance', '⚽ Football', '☕ Coffee']) {
    await page.getByRole('checkbox', { name: interest, exact: true }).click();
  }
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/app\/home$/);
}

for (const [label, width, height] of [
  ['12-megapixel', 4000, 3000],
  ['48-megapixel', 8000, 6000],
] as const) {
  test(`a ${label} phone photo registers, saved at most 1600 pixels long`, async ({
    page,
    request,
  }) => {
    // A ceiling for encoding, decoding and cropping tens of megabytes on a busy machine.
    test.setTimeout(240_000);
    const picture = photoFile(width, height);
    await signInAsNewStudent(page, newStudent({ name: 'Pia Photo' }));
    await registerWith(page, picture);

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('myProfile') ?? '{}'));
    const served = await request.get(stored.profilePicUrl);
    expect(served.ok()).toBe(true);
    // The photo's largest centred square, as the crop screen opens on it, scaled down to 1600 pixels.
    expect(Math.min(width, height)).toBeGreaterThan(1600);
    expect(pngSize(Buffer.from(await served.body()))).toEqual({ width: 1600, height: 1600 });
  });
}

test.describe('a server reached at another address than its PUBLIC_ORIGIN', () => {
  let server: RunningServer;
  const shown: Student = {
    name: 'Lou Localhost',
    rollNumber: '2300701',
    email: 'lou.localhost@university.example',
  };
  const viewer: Student = {
    name: 'Ivo Loopback',
    rollNumber: '2300702',
    email: 'ivo.loopback@university.example',
  };
  const secrets = { password: 'one server', privateKey: (2n ** 1023n + 11n).toString() };

  test.use({ baseURL: originOf(() => server) });

  test.beforeAll(async () => {
    // The browser opens 127.0.0.1; the server names its pictures at localhost.
    const relay = await startRelay();
    server = await startServer(
      { PUBLIC_ORIGIN: relay.origin.replace('127.0.0.1', 'localhost') },
      relay,
    );
    const api = await playwrightRequest.newContext({ baseURL: server.origin });
    const yearOfJoin = new Date().getFullYear() % 100;
    for (const [student, gender, password] of [
      [shown, 'FEMALE', undefined],
      [viewer, 'MALE', secrets],
    ] as const) {
      await seedStudent(
        api,
        student,
        { gender, program: 'BTECH', yearOfJoin, picture: noisePng(40) },
        password,
      );
    }
    await api.dispose();
  });

  test.afterAll(async () => {
    await server?.stop();
  });

  test('shows every picture: the feed card, the own profile and another student’s profile', async ({
    page,
  }) => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:/);
    const myProfile = page.waitForResponse((response) =>
      response.url().includes(`/user/profile/email/${viewer.email}`),
    );
    await signInWithPassword(page, viewer, secrets.password);
    const { userProfile } = (await (await myProfile).json()) as {
      userProfile: { profilePicUrl: string };
    };
    expect(userProfile.profilePicUrl).toMatch(/^http:\/\/localhost:\d+\/sparkwell\/pictures\//);

    const ofShown = pictureBoxes(page, `Profile picture of ${shown.name}`);
    await expectPictureShown(ofShown.first());
    await openTab(page, 'Profile');
    await expectPictureShown(pictureBoxes(page, `Profile picture of ${viewer.name}`).first());
    await openTab(page, 'Select Crushes');
    await studentButton(page, shown.name).click();
    await expect(page).toHaveURL(/\/app\/userProfile/);
    // The profile screen's picture alone: the home screen under it is hidden.
    await expect(ofShown).toHaveCount(1);
    await expectPictureShown(ofShown);
  });
});
