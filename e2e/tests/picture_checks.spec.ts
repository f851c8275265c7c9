import { expectAccessible } from '../support/accessibility';
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { newStudent, signInAsNewStudent } from '../support/journeys';
import { noisePng } from '../support/png_files';
import { press, WINDOW_KINDS } from '../support/window_kinds';

for (const [kind, window] of WINDOW_KINDS) {
  test.describe(kind, () => {
    test.use(window);

    test('a picture the app cannot open, or one too small, is refused under the picture with the reason', async ({
      page,
      hasTouch,
    }) => {
      // A file that says it is HEIC and holds no picture: the decoder finds nothing to decode.
      const unreadable = test.info().outputPath('IMG_0001.HEIC');
      fs.writeFileSync(
        unreadable,
        Buffer.from('....ftypheic not a picture this browser can decode'),
      );
      const tiny = test.info().outputPath('tiny.png');
      fs.writeFileSync(tiny, noisePng(50));
      const justLargeEnough = test.info().outputPath('large-enough.png');
      fs.writeFileSync(justLargeEnough, noisePng(600, 400));

      await signInAsNewStudent(page, newStudent({ name: 'Pia Picture' }));
      const picture = page.getByRole('button', { name: 'Add profile picture' });
      const problem = page.getByRole('alert');
      for (const [file, message] of [
        [unreadable, 'This picture could not be opened. Try a JPEG or PNG.'],
        [tiny, /too small: choose one at least 400 pixels on its shorter side/],
      ] as const) {
        const chooser = page.waitForEvent('filechooser');
        await press(picture, hasTouch);
        await (await chooser).setFiles(file);
        await expect(problem).toHaveText(message);
        await expectAccessible(page, 'the profile details form with a refused picture');
        await expect(page.getByRole('heading', { name: 'Edit Image' })).toHaveCount(0);
        await expect(picture).toBeVisible();
      }

      const chooser = page.waitForEvent('filechooser');
      await press(picture, hasTouch);
      await (await chooser).setFiles(justLargeEnough);
      await expect(page.getByRole('heading', { name: 'Edit Image' })).toBeVisible();
      await press(page.getByRole('button', { name: 'Done' }), hasTouch);
      await expect(page.getByRole('button', { name: 'Change profile picture' })).toBeVisible();
      await expect(problem).toHaveCount(0);
    });
  });
}
