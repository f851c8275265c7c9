import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { newStudent, registerNewStudent, signInAsNewStudent } from '../support/journeys';
import { expectPictureShown } from '../support/pictures';
import { noisePng } from '../support/png_files';
import { openTab } from '../support/student_steps';
import { pinch } from '../support/touch';
import { press, WINDOW_KINDS } from '../support/window_kinds';

/** A picture twice as wide as it is high, the shape a letterbox shows worst. */
function widePicture(): string {
  const file = test.info().outputPath('wide.png');
  fs.writeFileSync(file, noisePng(800, 400));
  return file;
}

async function openCropScreen(page: Page, hasTouch: boolean): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByRole('button', { name: 'Add profile picture' }), hasTouch);
  await (await chooser).setFiles(widePicture());
  await expect(page.getByRole('heading', { name: 'Edit Image' })).toBeVisible();
}

const frameOf = (page: Page) => page.getByRole('slider', { name: 'Crop frame' });

/** The frame's place and size as a screen reader reads it. */
const where = (width: number, height: number, left: number, top: number) =>
  `${width} by ${height} percent of the picture, ${left} percent from the left, ${top} percent from the top`;

for (const [kind, window] of WINDOW_KINDS) {
  test.describe(kind, () => {
    test.use(window);

    test('the crop frame opens on the largest centred square, and the keys move and resize it as a screen reader hears', async ({
      page,
      hasTouch,
    }) => {
      await signInAsNewStudent(page, newStudent({ name: 'Kit Keys' }));
      await openCropScreen(page, hasTouch);
      const frame = frameOf(page);
      await expect(frame).toHaveAttribute('aria-valuetext', where(50, 100, 25, 0));
      await expect(frame).toHaveAttribute('aria-valuenow', '50');
      await expect(frame).toHaveAttribute('tabindex', '0');

      await frame.focus();
      // [keys, what the frame is then]
      const steps: [string[], string][] = [
        [['ArrowRight'], where(50, 100, 26, 0)],
        [['Shift+ArrowRight'], where(50, 100, 36, 0)],
        // The edges hold it.
        [['Shift+ArrowRight', 'Shift+ArrowRight', 'Shift+ArrowRight'], where(50, 100, 50, 0)],
        [['Shift+ArrowLeft'], where(50, 100, 40, 0)],
        [['-'], where(48, 98, 41, 1)],
        [['Shift+Alt+ArrowUp'], where(48, 78, 41, 11)],
        [['ArrowDown'], where(48, 78, 41, 12)],
        [['Alt+ArrowRight'], where(50, 78, 40, 12)],
        [['+'], where(52, 80, 39, 11)],
      ];
      for (const [keys, shown] of steps) {
        for (const key of keys) await page.keyboard.press(key);
        await expect(frame, keys.join(' ')).toHaveAttribute('aria-valuetext', shown);
      }
      await expect(frame).toBeFocused();
      await expectAccessible(page, 'the crop screen, its frame moved by the keys');

      await press(page.getByRole('button', { name: 'Revert' }), hasTouch);
      await expect(frame).toHaveAttribute('aria-valuetext', where(50, 100, 25, 0));
    });

    test('a wide picture taken as it opens fills the own profile without bars', async ({
      page,
      request,
    }) => {
      const student = newStudent({ name: 'Sam Square' });
      await registerNewStudent(page, student, {
        picture: widePicture(),
        program: 'M.Tech',
        password: 'square pictures',
        bio: 'Cropped to a square.',
        interests: ['🐶 Dogs', '🎵 Jazz', '📚 Romance', '⚽ Football', '☕ Coffee'],
      });
      const stored = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('myProfile') ?? '{}'),
      );
      const served = await request.get(stored.profilePicUrl);
      const bytes = Buffer.from(await served.body());
      // The PNG header's width and height: the middle 400 x 400 of the picture.
      expect({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }).toEqual({
        width: 400,
        height: 400,
      });

      await openTab(page, 'Profile');
      const picture = page.getByRole('img', { name: `Profile picture of ${student.name}` });
      await expectPictureShown(picture);
      const box = (await picture.boundingBox())!;
      // As high as it is wide: a box of another shape would show the picture with bars beside it.
      expect(Math.abs(box.height - box.width)).toBeLessThanOrEqual(1);
      await expectAccessible(page, 'the own profile with a square picture');
    });
  });
}

test.describe('on a phone', () => {
  test.use(WINDOW_KINDS[0][1]);

  test('two fingers pinch the crop frame smaller and spread it larger about its centre', async ({
    page,
  }) => {
    await signInAsNewStudent(page, newStudent({ name: 'Pip Pinch' }));
    await openCropScreen(page, true);
    const frame = frameOf(page);
    await expect(frame).toHaveAttribute('aria-valuetext', where(50, 100, 25, 0));

    // A gesture's first few pixels only start it, so the frame follows the fingers from there on:
    // smaller or larger, in the same proportions, about the same centre.
    const readFrame = async () => {
      const text = (await frame.getAttribute('aria-valuetext')) ?? '';
      const [width, height, left, top] = (text.match(/\d+/g) ?? []).map(Number);
      return { width, height, centreX: left + width / 2, centreY: top + height / 2 };
    };
    const expectAboutTheCentre = async () => {
      const shown = await readFrame();
      expect(Math.abs(shown.height - 2 * shown.width)).toBeLessThanOrEqual(2);
      expect(Math.abs(shown.centreX - 50)).toBeLessThanOrEqual(1);
      expect(Math.abs(shown.centreY - 50)).toBeLessThanOrEqual(1);
      return shown.width;
    };
    await pinch(page, frame, 200, 80);
    await expect.poll(async () => (await readFrame()).width).toBeLessThan(40);
    const pinched = await expectAboutTheCentre();
    await pinch(page, frame, 50, 130);
    await expect.poll(async () => (await readFrame()).width).toBeGreaterThan(pinched + 5);
    await expectAboutTheCentre();
    await expectAccessible(page, 'the crop screen after a pinch');
  });
});
