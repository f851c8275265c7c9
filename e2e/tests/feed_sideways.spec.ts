import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { newStudent } from '../support/journeys';
import { seedStudent } from '../support/seed';
import { signInWithPassword } from '../support/student_steps';
import { Finger } from '../support/touch';

// The short windows, a phone held sideways and a laptop at 200 %, and the least height of a feed
// card's picture in each: 240 less the card's margins, or on the laptop as much as the tab shows
// between the app bar and the tab bar, so that the whole card can still be scrolled into view.
const SHORT_WINDOWS = [
  [
    'on a phone held sideways',
    { viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true },
    232,
  ],
  ['on a laptop at 200 %', { viewport: { width: 640, height: 360 } }, 210],
] as const;

/** Scrolls the feed's tab as its student would: a finger's swipe up, else the mouse wheel. */
async function scrollTabDown(page: Page, hasTouch: boolean, on: Locator): Promise<void> {
  if (hasTouch) {
    const finger = await Finger.of(page);
    await finger.down(on, 10);
    await finger.moveDown(-150);
    await finger.up();
  } else {
    const box = (await on.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.wheel(0, 300);
  }
}

for (const [kind, window, leastHeight] of SHORT_WINDOWS) {
  test.describe(kind, () => {
    test.use(window);

    test('a feed card keeps a picture of its least height, and the tab scrolls to its foot above the tab bar', async ({
      page,
      request,
      hasTouch,
    }) => {
      const thisYear = new Date().getFullYear() % 100;
      const shown = newStudent({ name: `Tallis Tall ${Date.now().toString(36)}` });
      await seedStudent(request, shown, {
        gender: 'FEMALE',
        program: 'MTECH',
        yearOfJoin: thisYear,
      });
      const viewer = newStudent({ name: 'Sid Sideways' });
      await seedStudent(
        request,
        viewer,
        { gender: 'MALE', program: 'BTECH', yearOfJoin: thisYear },
        { password: 'sideways' },
      );
      await signInWithPassword(page, viewer, 'sideways');
      await page.getByPlaceholder('Search').fill(shown.name);
      const card = page
        .getByRole('listitem')
        .filter({ has: page.getByRole('button', { name: shown.name }) });
      const picture = card.getByRole('button', { name: shown.name });
      await expect(picture).toBeVisible();
      await expect
        .poll(async () => (await picture.boundingBox())!.height)
        .toBeGreaterThanOrEqual(leastHeight);

      await scrollTabDown(page, hasTouch, picture);
      const tabBar = page.getByRole('navigation', { name: 'Pages' });
      const { height } = page.viewportSize()!;
      for (const line of [
        card.getByRole('heading', { name: shown.name }),
        card.getByText(/^M\.Tech/),
      ]) {
        // Scrolled into the window, and above the tab bar rather than under it.
        await expect(async () => {
          const [lineBox, barBox] = [(await line.boundingBox())!, (await tabBar.boundingBox())!];
          expect(lineBox.y).toBeGreaterThanOrEqual(0);
          expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(Math.min(barBox.y, height));
        }).toPass();
      }
      // The whole card's foot is above the tab bar.
      const [cardBox, barBox] = [(await card.boundingBox())!, (await tabBar.boundingBox())!];
      expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(barBox.y);
      expect((await picture.boundingBox())!.height).toBeGreaterThanOrEqual(leastHeight);
      await expectAccessible(page, 'the feed scrolled to a card’s foot in a short window');
    });
  });
}
