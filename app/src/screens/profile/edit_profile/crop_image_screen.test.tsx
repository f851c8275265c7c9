import 'react-native-gesture-handler/jestSetup';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ImageHelpers, type PictureFile } from '../../../services/image_helpers';
import type { Bitmap, TemporaryPictures } from '../../../services/temporary_pictures_contract';
import { CropImageScreen } from './crop_image_screen';

jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

type MockSize = { width: number; height: number };
type Step = {
  rotate?: number;
  crop?: unknown;
  resize?: MockSize;
  render?: MockSize;
};

// The image decoder is native; this stand-in keeps the sizes a real decoder would produce and logs each step.
const mockSteps: Step[] = [];
jest.mock('expo-image-manipulator', () => {
  const context = (size: MockSize) => ({
    rotate(degrees: number) {
      mockSteps.push({ rotate: degrees });
      return context(degrees % 180 === 0 ? size : { width: size.height, height: size.width });
    },
    crop(region: MockSize) {
      mockSteps.push({ crop: region });
      return context({ width: region.width, height: region.height });
    },
    resize(to: MockSize) {
      mockSteps.push({ resize: to });
      return context(to);
    },
    async renderAsync() {
      mockSteps.push({ render: size });
      return { ...size, saveAsync: async () => ({ uri: 'rendered.png', ...size }) };
    },
  });
  return {
    ImageManipulator: {
      manipulate: (source: string | MockSize) =>
        context(typeof source === 'string' ? { width: 4000, height: 3000 } : source),
    },
    SaveFormat: { PNG: 'png' },
  };
});

class CountingFiles implements TemporaryPictures {
  written: Bitmap[] = [];
  release: () => void = () => undefined;
  private readonly _gate = new Promise<void>((resolve) => (this.release = resolve));
  async copy(): Promise<PictureFile> {
    throw new Error('not used here');
  }
  async writePng(bitmap: Bitmap): Promise<PictureFile> {
    this.written.push(bitmap);
    await this._gate;
    const name = `${'a'.repeat(20)}.png`;
    return { path: `/tmp/${name}`, name, uri: `file:///tmp/${name}`, blob: null };
  }
}

const image = {
  file: { path: '/tmp/picked.png', name: 'picked.png', uri: 'file:///tmp/picked.png', blob: null },
  width: 4000,
  height: 3000,
};

function open() {
  mockSteps.length = 0;
  const files = new CountingFiles();
  const onCropped = jest.fn();
  render(
    <CropImageScreen
      image={image}
      onCropped={onCropped}
      imageHelpers={new ImageHelpers(undefined, files)}
    />,
  );
  return { files, onCropped };
}

const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('CropImageScreen', () => {
  it('shows its title and controls', () => {
    open();
    expect(screen.getByRole('header', { name: 'Edit Image' })).toBeTruthy();
    for (const name of [
      'Revert',
      'Rotate left',
      'Rotate right',
      '1 : 1',
      '3 : 4',
      '9 : 16',
      'Done',
    ]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('produces and returns exactly one file however often the check mark is tapped', async () => {
    const { files, onCropped } = open();
    tap('Done');
    tap('Done');
    await waitFor(() => expect(files.written).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    tap('Done');
    files.release();
    await waitFor(() => expect(onCropped).toHaveBeenCalledTimes(1));
    expect(files.written).toHaveLength(1);
    expect(onCropped.mock.calls[0][0].name).toBe(`${'a'.repeat(20)}.png`);
  });

  it('crops the turned picture to the ratio chosen and saves it at most 1600 pixels long', async () => {
    const { files, onCropped } = open();
    tap('9 : 16');
    tap('Rotate right');
    tap('Done');
    files.release();
    await waitFor(() => expect(onCropped).toHaveBeenCalled());
    // Turned, the picture is 3000 x 4000; the largest 9 : 16 rectangle is 2250 x 4000, centred.
    expect(mockSteps).toEqual([
      { rotate: 90 },
      { render: { width: 3000, height: 4000 } },
      { crop: { originX: 375, originY: 0, width: 2250, height: 4000 } },
      { resize: { width: 900, height: 1600 } },
      { render: { width: 900, height: 1600 } },
    ]);
  });

  it('opens on the largest centred square', async () => {
    const { files, onCropped } = open();
    tap('Done');
    files.release();
    await waitFor(() => expect(onCropped).toHaveBeenCalled());
    expect(mockSteps[2]).toEqual({ crop: { originX: 500, originY: 0, width: 3000, height: 3000 } });
  });

  it('Revert frees the ratio, keeps the rotation and comes back to the largest centred square', async () => {
    const { files, onCropped } = open();
    tap('1 : 1');
    tap('Rotate left');
    tap('Revert');
    tap('Done');
    files.release();
    await waitFor(() => expect(onCropped).toHaveBeenCalled());
    expect(mockSteps[0]).toEqual({ rotate: 270 });
    expect(mockSteps[2]).toEqual({ crop: { originX: 0, originY: 500, width: 3000, height: 3000 } });
  });
});
