import { expect, test, type Page } from '@playwright/test';
import type { Student } from '../support/journeys';
import { startServerWithPair } from '../support/seed';
import { originOf, type RunningServer } from '../support/server';
import { signInWithPassword, studentButton } from '../support/student_steps';
import { afterNextFrames, Finger } from '../support/touch';
import { noisePng } from '../support/png_files';

const other: Student = {
  name: 'Tara Touch',
  rollNumber: '2300501',
  email: 'tara.touch@university.example',
};
const viewer: Student = {
  name: 'Vik Viewer',
  rollNumber: '2300502',
  email: 'vik.viewer@university.example',
};
const viewerSecrets = { password: 'thumbs only', privateKey: (2n ** 1023n + 5n).toString() };

let server: RunningServer;

// A phone: touch input only, at a phone's size.
test.use({
  baseURL: originOf(() => server),
  hasTouch: true,
  isMobile: true,
  viewport: { width: 390, height: 844 },
});

test.beforeAll(async () => {
  server = await startServerWithPair(other, viewer, viewerSecrets, noisePng(48));
});

test.afterAll(() => server?.stop());

const reportEntry = (page: Page) => page.getByRole('button', { name: 'Report and Block User' });
const handle = (page: Page) => page.getByRole('button', { name: 'Close the sheet' });

test('a long press opens the options, which stay when the finger lifts and close on a swipe down of the handle', async ({
  page,
}) => {
  await signInWithPassword(page, viewer, viewerSecrets.password);
  const card = studentButton(page, other.name);
  await expect(card).toBeVisible();
  const finger = await Finger.of(page);

  await finger.down(card);
  await expect(reportEntry(page)).toBeVisible();
  await finger.up();
  await afterNextFrames(page);
  await expect(reportEntry(page)).toBeVisible();

  // A short drag springs back; a long one closes the sheet.
  await finger.down(handle(page));
  await finger.moveDown(20);
  await finger.up();
  await afterNextFrames(page);
  await expect(reportEntry(page)).toBeVisible();
  await finger.down(handle(page));
  await finger.moveDown(200);
  await finger.up();
  await expect(reportEntry(page)).toBeHidden();

  // A tap outside the sheet closes it too.
  await finger.down(card);
  await expect(reportEntry(page)).toBeVisible();
  await finger.up();
  await afterNextFrames(page);
  await page.touchscreen.tap(195, 80);
  await expect(reportEntry(page)).toBeHidden();
  // The card is still there, not reported.
  await expect(card).toBeVisible();
});

test('the filter sheet closes on a swipe down of its handle and keeps the choices made', async ({
  page,
}) => {
  await signInWithPassword(page, viewer, viewerSecrets.password);
  await expect(studentButton(page, other.name)).toBeVisible();
  const finger = await Finger.of(page);
  await page.getByRole('button', { name: 'Open filters' }).tap();
  await page.getByRole('radio', { name: 'Girls' }).tap();
  await expect(page.getByRole('radio', { name: 'Girls', checked: true })).toBeVisible();

  await finger.down(handle(page));
  await finger.moveDown(240);
  await finger.up();
  await expect(page.getByRole('heading', { name: 'Filters' })).toBeHidden();
  await expect(studentButton(page, other.name)).toBeVisible();

  await page.getByRole('button', { name: 'Open filters' }).tap();
  await expect(page.getByRole('radio', { name: 'Girls', checked: true })).toBeVisible();
});
