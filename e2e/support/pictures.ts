import { expect, type Page } from '@playwright/test';

/**
 * Waits until the picture box named `label` shows its picture: an image inside it that the browser
 * has decoded, and no loader over it.
 */
export async function expectPictureShown(page: Page, label: string): Promise<void> {
  const box = page.getByRole('img', { name: label, exact: true }).first();
  await expect(box).toBeVisible();
  await expect
    .poll(() =>
      box.evaluate((element) => {
        const images = [...element.querySelectorAll('img')];
        const decoded = images.some((image) => image.complete && image.naturalWidth > 0);
        return decoded && element.querySelector('[role="progressbar"]') === null;
      }),
    )
    .toBe(true);
}
