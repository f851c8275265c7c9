import { expectAccessible } from '../support/accessibility';
import { expect, test, type Page } from '@playwright/test';
import { newStudent, type Student } from '../support/journeys';
import { seedStudent } from '../support/seed';
import {
  expectSnackBar,
  longPressCard,
  openProfileFromFeed,
  reportAndBlock,
  openTab,
  rowButton,
  signInWithPassword,
  studentButton,
} from '../support/student_steps';
import { press, privateKeyFor, surnameFor, WINDOW_KINDS } from '../support/window_kinds';
import { avatarPng } from '../support/png_files';
import { Finger } from '../support/touch';

const NO_CRUSHES = /No Crushes as of now\s+Get Rolling!!!/;
const thisYear = () => new Date().getFullYear() % 100;

/** Finds the student in the feed by name and opens their profile. */
async function openFromSearch(page: Page, student: Student): Promise<void> {
  await openTab(page, 'Select Crushes');
  await page.getByPlaceholder('Search').fill(student.name);
  await expect(studentButton(page, student.name)).toBeVisible();
  await openProfileFromFeed(page, student.name);
}

WINDOW_KINDS.forEach(([kind, window], place) => {
  test.describe(kind, () => {
    test.use(window);

    test("a block ends everything at once: the profile closes, the crush on them goes as the day's removal, which the removal dialog then says is used, and no list shows them", async ({
      page,
      request,
      hasTouch,
    }) => {
      // Names of their own on the shared server, for each window.
      const suffix = surnameFor('Block', place);
      const bea = newStudent({ name: `Bea ${suffix}` });
      const cem = newStudent({ name: `Cem ${suffix}` });
      const ana = newStudent({ name: `Ana ${suffix}` });
      const password = 'ana password';
      for (const [student, hue] of [
        [bea, 10],
        [cem, 200],
      ] as const) {
        await seedStudent(request, student, {
          gender: 'FEMALE',
          program: 'BTECH',
          yearOfJoin: thisYear(),
          picture: avatarPng(hue, 400),
        });
      }
      await seedStudent(
        request,
        ana,
        { gender: 'MALE', program: 'BTECH', yearOfJoin: thisYear() },
        { password, privateKey: privateKeyFor(313n, place) },
      );
      await signInWithPassword(page, ana, password);

      await openFromSearch(page, bea);
      await expectSnackBar(page, 'Crush added', () =>
        press(page.getByRole('button', { name: 'Add crush' }), hasTouch),
      );
      await press(page.getByRole('button', { name: 'Open menu' }), hasTouch);
      await press(page.getByRole('button', { name: 'Report and Block User' }), hasTouch);
      await expectAccessible(page, 'the report dialog');
      await page.getByLabel('Reason for reporting', { exact: true }).fill('Rude messages');
      await press(page.getByRole('button', { name: 'Submit' }), hasTouch);

      // The profile is closed with the block: no heart is left to tap.
      await expect(page).toHaveURL(/\/app\/home$/);
      await expect(page.getByRole('button', { name: 'Add crush' })).toHaveCount(0);
      await expect(studentButton(page, bea.name)).toHaveCount(0);
      await openTab(page, 'Your Crushes');
      await expect(page.getByText(NO_CRUSHES)).toBeVisible();
      await expect(page.getByText(/has no profile on Sparkwell/)).toHaveCount(0);
      await expectAccessible(page, 'the crushes page');
      await openTab(page, 'Your Matches');
      await expect(rowButton(page, bea.name)).toHaveCount(0);

      // The block's drop was the day's removal (the server cannot tell which crush a block names,
      // so reporting must not empty the list for free): a crush added now stays until tomorrow.
      await openFromSearch(page, cem);
      await expectSnackBar(page, 'Crush added', () =>
        press(page.getByRole('button', { name: 'Add crush' }), hasTouch),
      );
      await page.goBack();
      await openTab(page, 'Your Crushes');
      // The removal dialog says so before any tap on a removal, and offers none that would fail.
      await press(page.getByRole('button', { name: `Remove crush on ${cem.name}` }), hasTouch);
      await expect(page.getByRole('heading', { name: "Today's removal is used" })).toBeVisible();
      await expect(
        page.getByText(
          `You can remove another crush in 24 hours. ${cem.name} stays in your crushes until then.`,
        ),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'Remove', exact: true })).toHaveCount(0);
      await expectAccessible(page, 'the removal dialog with the day’s removal used');
      await press(page.getByRole('button', { name: 'OK', exact: true }), hasTouch);
      await expect(page.getByRole('heading', { name: "Today's removal is used" })).toHaveCount(0);
      await expect(rowButton(page, cem.name)).toBeVisible();
    });

    test('a feed emptied by a search and a block says it is empty, and the same search asks again', async ({
      page,
      request,
      hasTouch,
    }) => {
      const suffix = surnameFor('Empty', place);
      const dee = newStudent({ name: `Dee ${suffix}` });
      const eli = newStudent({ name: `Eli ${suffix}` });
      const password = 'eli password';
      await seedStudent(request, dee, {
        gender: 'FEMALE',
        program: 'BTECH',
        yearOfJoin: thisYear(),
        picture: avatarPng(300, 400),
      });
      await seedStudent(
        request,
        eli,
        { gender: 'MALE', program: 'BTECH', yearOfJoin: thisYear() },
        { password, privateKey: privateKeyFor(717n, place) },
      );
      await signInWithPassword(page, eli, password);
      const search = page.getByPlaceholder('Search');
      await search.fill(dee.name);
      await expect(studentButton(page, dee.name)).toBeVisible();
      if (hasTouch) {
        const finger = await Finger.of(page);
        await finger.down(studentButton(page, dee.name));
        await expect(page.getByRole('button', { name: 'Report and Block User' })).toBeVisible();
        await finger.up();
      } else {
        await longPressCard(page, dee.name);
      }
      await reportAndBlock(page, dee.email, 'Spam');
      await expect(page.getByText('No users as of now...')).toBeVisible();
      await expectAccessible(page, 'the emptied feed');

      const asked: string[] = [];
      page.on('request', (sent) => {
        if (/\/user\/profile\/page\/0\?/.test(sent.url())) asked.push(sent.url());
      });
      await search.press('Enter');
      await expect.poll(() => asked.length).toBe(1);
      expect(new URL(asked[0]).searchParams.get('name')).toBe(dee.name);
      await expect(page.getByText('No users as of now...')).toBeVisible();
    });
  });
});
