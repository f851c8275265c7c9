import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';

/** Who signs in through the server's development sign-in form. */
export interface Student {
  name: string;
  rollNumber: string;
  /** An address of the university's domain, university.example. */
  email: string;
}

/** Opens the sign-in popup from the welcome screen. */
export async function openSignIn(page: Page): Promise<Page> {
  await page.goto('/app/');
  const continueButton = page.getByRole('button', { name: 'Continue with Outlook' });
  await expect(continueButton).toBeVisible();
  const popup = page.waitForEvent('popup');
  await continueButton.click();
  return popup;
}

/** Fills and sends the development sign-in form in the popup. */
export async function signInThroughDevelopmentForm(popup: Page, student: Student): Promise<void> {
  await expect(popup.getByRole('heading', { name: 'Sign in (development)' })).toBeVisible();
  await popup.getByLabel('Name').fill(student.name);
  await popup.getByLabel('Roll number').fill(student.rollNumber);
  await popup.getByLabel('University e-mail').fill(student.email);
  await popup.getByRole('button', { name: 'Continue' }).click();
}

/** Signs in through the popup's form and waits until the app has closed the popup behind it. */
export async function completeSignIn(popup: Page, student: Student): Promise<void> {
  // Listening before the form is sent: the popup may close before a later wait would start, and a
  // wait for the closing of a page already closed never ends.
  const closed = popup.waitForEvent('close');
  await signInThroughDevelopmentForm(popup, student);
  await closed;
}

/** Signs a student without an account in, up to the first registration screen. */
export async function signInAsNewStudent(page: Page, student: Student): Promise<void> {
  await completeSignIn(await openSignIn(page), student);
  await expect(page).toHaveURL(/\/app\/profileDetails/);
}

let students = 0;

/** A student nobody has registered yet in this run. */
export function newStudent(overrides: Partial<Student> = {}): Student {
  students += 1;
  const tag = `${Date.now().toString(36)}${students}`;
  return {
    name: 'Ada Lovelace',
    rollNumber: '2341001',
    email: `ada.${tag}@university.example`,
    ...overrides,
  };
}

/** What a student enters on the two registration screens. */
export interface Registration {
  /** A PNG file for the profile picture. */
  picture: string;
  program: string;
  password: string;
  bio: string;
  /** Five to twenty catalogue entries, as their chips read. */
  interests: readonly string[];
}

/** Signs a new student in and registers them through both registration screens, up to the home screen. */
export async function registerNewStudent(
  page: Page,
  student: Student,
  registration: Registration,
): Promise<void> {
  await signInAsNewStudent(page, student);
  await expectAccessible(page, 'the profile details form');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add profile picture' }).click();
  await (await chooser).setFiles(registration.picture);
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await expectAccessible(page, 'the crop screen');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Change profile picture' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Program' }).click();
  await page.getByRole('menuitem', { name: registration.program }).click();
  await page.getByLabel('Password', { exact: true }).fill(registration.password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(registration.password);
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByRole('heading', { name: 'About you' })).toBeVisible();
  await expectAccessible(page, 'the about-you screen');
  await page.getByLabel('Bio', { exact: true }).fill(registration.bio);
  for (const interest of registration.interests) {
    await page.getByRole('checkbox', { name: interest, exact: true }).click();
  }
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/app\/home$/);
}
