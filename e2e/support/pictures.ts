import { expect, type Locator, type Page } from '@playwright/test';

/** The picture boxes named `label`, in the order of the document. */
export const pictureBoxes = (page: Page, label: string) =>
  page.getByRole('img', { name: label, exact: true });

/**
 * Waits until the picture box shows its picture: an image inside it that the browser has decoded,
 * and no loader over it.
 */
export async function expectPictureShown(box: Locator): Promise<void> {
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
