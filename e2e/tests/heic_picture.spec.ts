import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { newStudent, signInAsNewStudent } from '../support/journeys';
import { press, WINDOW_KINDS } from '../support/window_kinds';

/**
 * A HEIC photo as a phone camera takes it, 640 x 480 in four plain quarters, made with libheif's
 * encoder: `heif-enc -q 60 -o photo.heic photo.png` (Debian's libheif-examples).
 */
const HEIC_PHOTO = path.resolve(__dirname, '..', 'fixtures', 'photo.heic');

/** Every script the page has loaded so far, by address, and whether it holds the HEIC decoder (libheif's own calls). */
function watchScripts(page: Page): Map<string, boolean> {
  const scripts = new Map<string, boolean>();
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    const body = await response.text().catch(() => '');
    scripts.set(response.url(), body.includes('heif_context_alloc'));
  });
  return scripts;
}

for (const [kind, window] of WINDOW_KINDS) {
  test.describe(kind, () => {
    test.use(window);

    test('a HEIC photo opens on the crop screen and becomes the profile picture; its decoder comes only then', async ({
      page,
      hasTouch,
    }) => {
      const scripts = watchScripts(page);
      await signInAsNewStudent(page, newStudent({ name: 'Hana Heic' }));
      await expect.poll(() => scripts.size).toBeGreaterThan(0);
      expect([...scripts.values()]).not.toContain(true);

      const chooser = page.waitForEvent('filechooser');
      await press(page.getByRole('button', { name: 'Add profile picture' }), hasTouch);
      await (await chooser).setFiles(HEIC_PHOTO);
      await expect(page.getByRole('heading', { name: 'Edit Image' })).toBeVisible();
      await expect.poll(() => [...scripts.values()]).toContain(true);
      // The picture's own size, read from the decoded pixels: its largest centred square is 480 wide.
      await expect(page.getByRole('slider', { name: 'Crop frame' })).toHaveAttribute(
        'aria-valuetext',
        '75 by 100 percent of the picture, 13 percent from the left, 0 percent from the top',
      );
      await expectAccessible(page, 'the crop screen with a HEIC photo');
      await press(page.getByRole('button', { name: 'Done' }), hasTouch);
      await expect(page.getByRole('button', { name: 'Change profile picture' })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);

      // The form shows the cropped square, its quarters in their colours (red right, green below).
      const shown = page.getByRole('button', { name: 'Change profile picture' }).locator('img');
      const readShown = () =>
        shown.evaluate((image: HTMLImageElement) => {
          if (!image.complete || image.naturalWidth === 0) return null;
          const [w, h] = [image.naturalWidth, image.naturalHeight];
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          const at = (x: number, y: number) => [
            ...context.getImageData(x, y, 1, 1).data.slice(0, 3),
          ];
          return { size: [w, h], topLeft: at(10, 10), bottomRight: at(w - 10, h - 10) };
        });
      await expect.poll(readShown).not.toBeNull();
      const read = (await readShown())!;
      expect(read.size).toEqual([480, 480]);
      const near = (actual: number[], expected: number[]) =>
        actual.every((value, channel) => Math.abs(value - expected[channel]!) <= 24);
      expect(near(read.topLeft, [20, 40, 160]), `top left ${read.topLeft}`).toBe(true);
      expect(near(read.bottomRight, [230, 200, 30]), `bottom right ${read.bottomRight}`).toBe(true);
    });
  });
}
