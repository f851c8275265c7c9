import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { GenderCode } from '@sparkwell/contract';
import { newStudent, signInAsNewStudent, type Student } from '../support/journeys';
import { lightTextContrast, plainPng } from '../support/png_files';
import { seedStudent } from '../support/seed';
import { openTab, signInWithPassword } from '../support/student_steps';

// A small phone, a common phone upright and sideways, a laptop and a desktop screen.
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  // A laptop at 200 %.
  { width: 640, height: 360 },
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;

/**
 * Expects the element wholly inside the window once the page has laid itself out for the window's
 * size: an element drawn for the size before may still be there, and go, just after a resize.
 */
async function expectInView(page: Page, element: Locator): Promise<void> {
  await expect(element).toBeVisible();
  await expect(async () => {
    const box = await element.boundingBox();
    expect(box).not.toBeNull();
    const { width, height } = page.viewportSize()!;
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    expect(box!.y + box!.height).toBeLessThanOrEqual(height);
  }).toPass();
}

const thisYear = () => new Date().getFullYear() % 100;

/** Seeds a B.Tech student of this year with a password and a private key of their own, and signs them in. */
async function signInSeeded(
  page: Page,
  request: APIRequestContext,
  student: Student,
  gender: GenderCode,
  keyOffset: bigint,
): Promise<void> {
  const secrets = { password: 'any size', privateKey: (2n ** 1023n + keyOffset).toString() };
  await seedStudent(
    request,
    student,
    { gender, program: 'BTECH', yearOfJoin: thisYear() },
    secrets,
  );
  await signInWithPassword(page, student, secrets.password);
}

/** Expects the element reachable: scrolled to by its page, then wholly inside the window. */
async function expectReachable(page: Page, element: Locator): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  await expectInView(page, element);
}

test('the sign-in button and the terms are in view at every window size, without scrolling', async ({
  page,
}) => {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.goto('/app/');
    await expectInView(page, page.getByRole('button', { name: 'Continue with Outlook' }));
    await expectInView(page, page.getByRole('link', { name: 'Terms of use' }));
  }
});

test('the registration form fits and scrolls at every window size', async ({ page }) => {
  await signInAsNewStudent(page, newStudent({ name: 'Sami Sizes' }));
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expectInView(page, page.getByRole('button', { name: 'Continue' }));
    await expectReachable(page, page.getByRole('button', { name: 'Add profile picture' }));
    await expectReachable(page, page.getByLabel('Confirm Password', { exact: true }));
  }
});

test('every home page fits and scrolls at every window size; the drawer stays narrow', async ({
  page,
  request,
}) => {
  const student = newStudent({ name: 'Wendy Window' });
  await signInSeeded(page, request, student, 'FEMALE', 13n);

  for (const size of SIZES) {
    await page.setViewportSize(size);
    await openTab(page, 'Select Crushes');
    for (const tab of ['Select Crushes', 'Your Crushes', 'Your Matches', 'Profile'] as const) {
      await expectInView(page, page.getByRole('tab', { name: tab }));
    }
    await expectReachable(page, page.getByRole('button', { name: 'Open filters' }));
    await expectReachable(page, page.getByPlaceholder('Search'));

    await openTab(page, 'Your Crushes');
    await expectReachable(page, page.getByRole('heading', { name: 'Your Crushes' }));
    await openTab(page, 'Your Matches');
    await expectReachable(page, page.getByRole('heading', { name: 'Your Matches' }));

    await openTab(page, 'Profile');
    await expectReachable(page, page.getByText('Seeded for the browser tests.'));
    await expectReachable(page, page.getByRole('heading', { name: 'Interested in' }));
    // The picture is no wider than a readable column on a wide window.
    const picture = page.getByRole('img', { name: `Profile picture of ${student.name}` });
    expect((await picture.boundingBox())!.width).toBeLessThanOrEqual(640);

    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawerEntry = page.getByRole('button', { name: 'Blocked Users' });
    await expectInView(page, drawerEntry);
    // The drawer comes in from the right, at most 320 wide.
    expect((await drawerEntry.boundingBox())!.x).toBeGreaterThanOrEqual(size.width - 320);
    await page.keyboard.press('Escape');
    await expect(drawerEntry).toBeHidden();
  }
});

test("a feed card's name and programme are in view, without scrolling on a window at least 640 high, and read over a white picture at every window size", async ({
  page,
  request,
}) => {
  // A name of this run's own, so that the search finds this student alone.
  const shown = newStudent({ name: `Carla Cardfoot ${Date.now().toString(36)}` });
  // A white picture: the white name over it must still be read.
  await seedStudent(request, shown, {
    gender: 'FEMALE',
    program: 'MTECH',
    yearOfJoin: thisYear(),
    picture: plainPng(240, [255, 255, 255]),
  });
  await signInSeeded(page, request, newStudent({ name: 'Vic Viewer' }), 'MALE', 17n);
  await page.getByPlaceholder('Search').fill(shown.name);
  const card = page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: shown.name }) });

  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The name block lies over the card's foot: the whole card's foot is in the window.
    const lines = [
      card.getByRole('heading', { name: shown.name }),
      card.getByText(shown.email),
      card.getByText(/^M\.Tech/),
    ];
    const tabBar = page.getByRole('navigation', { name: 'Pages' });
    for (const line of lines) {
      // A shorter window keeps the card's picture at its least height and scrolls to its foot.
      if (size.height >= 640) await expectInView(page, line);
      else await expectReachable(page, line);
      // Above the tab bar, not under it, once the page has laid itself out for the size.
      await expect(async () => {
        const [lineBox, barBox] = [await line.boundingBox(), await tabBar.boundingBox()];
        expect(lineBox!.y + lineBox!.height).toBeLessThanOrEqual(barBox!.y);
      }).toPass();
      // Small text needs 4.5:1 against the picture shaded below it, once the picture is drawn.
      await expect(async () =>
        expect(lightTextContrast(await line.screenshot())).toBeGreaterThanOrEqual(4.5),
      ).toPass();
    }
  }
});
