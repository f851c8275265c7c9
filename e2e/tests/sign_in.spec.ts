import { expect, test } from '@playwright/test';
import {
  completeSignIn,
  newStudent,
  openSignIn,
  signInThroughDevelopmentForm,
} from '../support/journeys';
import { publicKeyOf, seedStudent } from '../support/seed';
import { expectAccessible } from '../support/accessibility';

test('a new student signs in through the popup and reaches the profile details form', async ({
  page,
}) => {
  const student = newStudent({ name: 'ada   LOVELACE' });
  await completeSignIn(await openSignIn(page), student);
  await expect(page).toHaveURL(/\/app\/profileDetails(\/details)?$/);
  const stored = await page.evaluate(() => ({
    displayName: localStorage.getItem('displayName'),
    email: localStorage.getItem('email'),
    rollNumber: localStorage.getItem('rollNumber'),
  }));
  expect(stored).toEqual({
    displayName: 'Ada Lovelace',
    email: student.email,
    rollNumber: student.rollNumber,
  });
  // Going back must not return to the sign-in.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/app\/loginWebview$/);
});

test("the screen keeps hold of the popup across the identity provider's pages", async ({
  page,
  baseURL,
}) => {
  // A stand-in for Microsoft's pages: another origin, which the popup passes through on its way back.
  await page.context().route('https://login.microsoftonline.com/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<a href="${baseURL}/sparkwell/auth/microsoft">Back to Sparkwell</a>`,
    }),
  );
  const popup = await openSignIn(page);
  await expect(popup.getByRole('heading', { name: 'Sign in (development)' })).toBeVisible();
  await popup.evaluate(() => {
    window.location.href = 'https://login.microsoftonline.com/common/oauth2/v2.0/authorize';
  });
  await popup.getByRole('link', { name: 'Back to Sparkwell' }).click();
  await completeSignIn(popup, newStudent({ name: 'Grace Hopper' }));
  await expect(page).toHaveURL(/\/app\/profileDetails(\/details)?$/);
});

test('a refused sign-in keeps the popup open with the server message', async ({ page }) => {
  const popup = await openSignIn(page);
  await signInThroughDevelopmentForm(popup, newStudent({ email: 'eve@elsewhere.example' }));
  await expect(popup.getByRole('heading', { name: 'Sign-in refused' })).toBeVisible();
  await expectAccessible(popup, 'the refused sign-in page');
  await expect(page).toHaveURL(/\/app\/loginWebview$/);
  await expect(
    page.getByText('Sign in with your university Outlook account in the window that has opened.'),
  ).toBeVisible();
  expect(popup.isClosed()).toBe(false);
});

test('closing the popup offers to sign in again', async ({ page }) => {
  const popup = await openSignIn(page);
  await popup.close();
  await expect(
    page.getByText('The sign-in window was closed before the sign-in finished.'),
  ).toBeVisible();
  await expectAccessible(page, 'the sign-in screen after the window was closed');
  const again = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect((await again).getByRole('heading', { name: 'Sign in (development)' })).toBeVisible();
});

test('a reload of the sign-in screen whose popup is blocked offers to try again', async ({
  page,
}) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await page.goto('/app/loginWebview');
  await expect(
    page.getByText(
      'Your browser blocked the sign-in window. Allow pop-ups for this site, then try again.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test('a returning student types the password, a wrong one first, and reaches home', async ({
  page,
  request,
}) => {
  const student = newStudent();
  const password = 'analytical engine';
  const privateKey = (2n ** 1023n + 12345n).toString();
  // An account made earlier on another device: profile and private record on the server.
  await seedStudent(
    request,
    student,
    { gender: 'FEMALE', program: 'MTECH', yearOfJoin: 23 },
    { password, privateKey },
  );

  await completeSignIn(await openSignIn(page), student);
  const passwordField = page.getByLabel('Password', { exact: true });
  await expect(page.getByText('Enter Password')).toBeVisible();
  // A reader finds the dialog, named by its title, and nothing of the screen behind it.
  const dialog = page.getByRole('dialog', { name: 'Enter Password' });
  await expect(dialog).toBeVisible();
  for (const role of ['button', 'heading', 'textbox'] as const)
    await expect(page.getByRole(role)).toHaveCount(await dialog.getByRole(role).count());
  // The Continue bar spans the dialog like the field above it, its label clear of the edges.
  const button = await page.getByRole('button', { name: 'Continue' }).boundingBox();
  const field = await passwordField.boundingBox();
  expect(button!.width).toBeGreaterThanOrEqual(field!.width - 2);
  await passwordField.fill('analytical');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Incorrect Password')).toBeVisible();
  // Shown while the dialog is open, the message is not hidden with the screen behind.
  expect(
    await page
      .getByText('Incorrect Password')
      .evaluate((message) => message.closest('[aria-hidden="true"]') === null),
  ).toBe(true);
  await expect(passwordField).toHaveValue('');

  await passwordField.fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/app\/home$/);
  expect(await page.evaluate(() => localStorage.getItem('dhPublicKey'))).toBe(
    publicKeyOf(privateKey),
  );
});
