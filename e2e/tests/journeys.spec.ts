import { expect, test, type Page } from '@playwright/test';
import {
  newStudent,
  openSignIn,
  signInAsNewStudent,
  signInThroughDevelopmentForm,
  type Student,
} from '../support/journeys';
import { startServer, type RunningServer } from '../support/server';
import {
  keepScreenshot,
  openProfileFromFeed,
  openTab,
  pictureFileOf,
  signInWithPassword,
  studentButton,
  studentRow,
} from '../support/student_steps';

// Whole journeys of students through the web build against the real server. Each group starts a
// server of its own so that its feed holds only the students it registers.
const basePort = Number(process.env.E2E_PORT ?? 8181) + 2500;
const PHONE = { width: 412, height: 860 };
const INTERESTS = ['🐶 Dogs', '🎵 Jazz', '📚 Mystery', '⚽ Football', '☕ Coffee'];

test.describe('the demo campus', () => {
  const port = basePort;
  let server: RunningServer;
  const diya: Student = {
    name: 'Diya Kapoor',
    rollNumber: '2400002',
    email: 'diya.kapoor@university.example',
  };

  test.use({ baseURL: `http://127.0.0.1:${port}`, viewport: PHONE });
  test.beforeAll(async () => {
    server = await startServer(port, { DEMO_CAMPUS: 'true' });
  });
  test.afterAll(() => server?.stop());

  test('a seeded student finds a living feed and makes a match with her admirer', async ({
    page,
  }) => {
    await page.goto('/app/');
    await expect(page.getByRole('button', { name: 'Continue with Outlook' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Two students together' })).toBeVisible();
    await keepScreenshot(page, 'welcome');

    await signInWithPassword(page, diya, 'sparkwell-demo');
    await expect(studentButton(page, 'Aarav Mehta')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Profile picture of Aarav Mehta' })).toBeVisible();
    await keepScreenshot(page, 'feed');

    await openProfileFromFeed(page, 'Aarav Mehta');
    await expect(page.getByRole('img', { name: /Aarav Mehta/ }).first()).toBeVisible();
    await keepScreenshot(page, 'profile');
    await page.getByRole('button', { name: 'Add crush' }).click();
    await expect(page.getByText('Crush added')).toBeVisible();
    await page.goBack();

    await openTab(page, 'Your Crushes');
    await expect(studentRow(page, 'Your Crushes', 'Aarav Mehta')).toBeVisible();
    await keepScreenshot(page, 'crushes');

    await openTab(page, 'Your Matches');
    await expect(studentRow(page, 'Your Matches', 'Aarav Mehta')).toBeVisible();
    await expect(page.getByText('You have got an admirer!')).toBeVisible();
    await keepScreenshot(page, 'matches');
  });
});

test.describe('a new student', () => {
  const port = basePort + 1;
  let server: RunningServer;
  test.use({ baseURL: `http://127.0.0.1:${port}` });
  test.beforeAll(async () => {
    server = await startServer(port);
  });
  test.afterAll(() => server?.stop());

  const snackBar = (page: Page, text: string) => expect(page.getByText(text)).toBeVisible();

  test('fails each check of the form once, registers and stays signed in after a reload', async ({
    page,
  }) => {
    await signInAsNewStudent(page, newStudent({ name: 'Nora Quinn' }));
    const submit = page.getByRole('button', { name: 'Continue' });
    await expect(page.getByRole('heading', { name: 'Profile Details' })).toBeVisible();

    await submit.click();
    await snackBar(page, 'Please pick your profile picture. You can change it later.');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add profile picture' }).click();
    await (await chooser).setFiles(pictureFileOf('Nora Quinn', 200, 400));
    await expect(page.getByRole('heading', { name: 'Edit Image' })).toBeVisible();
    await page.getByRole('button', { name: '3 : 4' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('button', { name: 'Change profile picture' })).toBeVisible();

    await submit.click();
    await snackBar(page, 'Please select your program!');
    await page.getByRole('combobox', { name: 'Program' }).click();
    await page.getByRole('menuitem', { name: 'M.Tech' }).click();

    await submit.click();
    await snackBar(page, 'Please fill all the details!');
    await page.getByLabel('Password', { exact: true }).fill('rainy tuesday');
    await page.getByLabel('Confirm Password', { exact: true }).fill('rainy thursday');
    await submit.click();
    await snackBar(page, 'Passwords do not match!');
    await page.getByLabel('Confirm Password', { exact: true }).fill('rainy tuesday');
    await submit.click();

    await expect(page.getByRole('heading', { name: 'About you' })).toBeVisible();
    await page.getByLabel('Bio', { exact: true }).fill('Rain, records and long walks.');
    for (const interest of INTERESTS) {
      await page.getByRole('checkbox', { name: interest, exact: true }).click();
    }
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/app\/home$/);
    await expect(page.getByRole('tab', { name: 'Select Crushes', selected: true })).toBeVisible();

    await openTab(page, 'Profile');
    await expect(page.getByText('Rain, records and long walks.')).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/app\/home$/);
    await openTab(page, 'Profile');
    await expect(page.getByText('Rain, records and long walks.')).toBeVisible();
    await expect(page.getByText('Nora Quinn')).toBeVisible();
  });
});
