import { expect, test } from '@playwright/test';
import { newStudent, registerNewStudent } from '../support/journeys';
import { pictureFileOf } from '../support/student_steps';

const DRAWER_ENTRIES = ['Blocked Users', 'Terms of use', 'About us', 'Logout'];

test('the Tab key goes round the home screen without entering the closed drawer', async ({
  page,
}) => {
  const student = newStudent({ name: 'Kim Keyboard' });
  await registerNewStudent(page, student, {
    picture: pictureFileOf(student.name, 120),
    program: 'M.Tech',
    password: 'tab tab tab',
    bio: 'I never touch the mouse.',
    interests: ['🐶 Dogs', '🎵 Jazz', '📚 Fantasy', '⚽ Football', '☕ Coffee'],
  });
  const menuButton = page.getByRole('button', { name: 'Open menu' });
  const before = await menuButton.boundingBox();

  const focused: string[] = [];
  for (let press = 0; press < 16; press += 1) {
    await page.keyboard.press('Tab');
    focused.push(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
    );
  }
  expect(focused).toContain('Open menu');
  expect(focused.filter((name) => DRAWER_ENTRIES.includes(name))).toEqual([]);
  // Focus in the off-screen drawer would have slid the whole screen sideways.
  expect(await menuButton.boundingBox()).toEqual(before);

  await menuButton.click();
  const blockedUsers = page.getByRole('button', { name: 'Blocked Users' });
  await expect(blockedUsers).toBeVisible();
  await blockedUsers.focus();
  await expect(blockedUsers).toBeFocused();
});
