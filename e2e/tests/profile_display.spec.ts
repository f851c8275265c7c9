import { expect, test } from '@playwright/test';
import { newStudent, registerNewStudent } from '../support/journeys';
import { openTab, pictureFileOf } from '../support/student_steps';

test('a bio with a word longer than a line wraps inside the profile card', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 860 });
  const student = newStudent({ name: 'Wanda Wordsworth' });
  const bio = `Hello ${'Supercalifragilistic'.repeat(3)} and the rest of the sentence.`;
  await registerNewStudent(page, student, {
    picture: pictureFileOf(student.name, 300),
    program: 'M.Tech',
    password: 'long words',
    bio,
    interests: ['🐶 Dogs', '🎵 Jazz', '📚 Fantasy', '⚽ Football', '☕ Coffee'],
  });
  await openTab(page, 'Profile');

  const text = page.getByText(bio, { exact: true });
  await expect(text).toBeVisible();
  const box = (await text.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(412);
  // Nothing of the text runs past its own box, where the card would cut it off.
  expect(await text.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
});
