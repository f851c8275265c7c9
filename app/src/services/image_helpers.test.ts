import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { isHeif } from './heic_pictures_contract';
import { ImageHelpers, type OnScreenImage, type PictureFile } from './image_helpers';
import {
  choosePicture,
  MIN_PICTURE_SIDE,
  PICTURE_TOO_SMALL_MESSAGE,
  PICTURE_UNREADABLE_MESSAGE,
} from './picture_pipeline';
import type { TemporaryPictures } from './temporary_pictures_contract';
import { temporaryPicturePath } from './temporary_pictures_contract';

const asset = (overrides: Partial<ImagePickerAsset> = {}): ImagePickerAsset => ({
  uri: 'file:///picker/IMG_1.jpg',
  width: 4000,
  height: 3000,
  ...overrides,
});

const file = (name: string): PictureFile => ({
  path: `/cache/${name}`,
  name,
  uri: `file:///cache/${name}`,
  blob: null,
});

function helpersAnswering(
  result: ImagePickerResult | Error,
  files: Partial<TemporaryPictures> = {},
) {
  const launchImageLibraryAsync = jest.fn(async (_options?: ImagePickerOptions) => {
    if (result instanceof Error) throw result;
    return result;
  });
  const temporary: TemporaryPictures = {
    copy: jest.fn(async () => file('copy.png')),
    writePng: jest.fn(async () => file('crop.png')),
    ...files,
  };
  return {
    helpers: new ImageHelpers({ launchImageLibraryAsync }, temporary),
    launchImageLibraryAsync,
    temporary,
  };
}

describe('ImageHelpers', () => {
  it('asks the gallery for one picture with no size bound, a HEIC photo handed over as JPEG', async () => {
    const { helpers, launchImageLibraryAsync } = helpersAnswering({
      canceled: false,
      assets: [asset()],
    });
    await expect(helpers.pickImage()).resolves.toEqual(asset());
    const options = launchImageLibraryAsync.mock.calls[0][0];
    // Below full quality Android re-encodes what it hands over; iOS converts in its compatible mode.
    expect(options).toMatchObject({
      mediaTypes: ['images'],
      quality: 0.99,
      allowsEditing: false,
      preferredAssetRepresentationMode: 'compatible',
    });
    expect(options).not.toHaveProperty('maxWidth');
    expect(options).not.toHaveProperty('maxHeight');
  });

  it('gives nothing when the user cancels', async () => {
    const { helpers } = helpersAnswering({ canceled: true, assets: null });
    await expect(helpers.pickImage()).resolves.toBeUndefined();
  });

  it('copies the picked bytes into a new file and keeps the picture size', async () => {
    const { helpers, temporary } = helpersAnswering({ canceled: true, assets: null });
    await expect(helpers.xFileToImage(asset())).resolves.toEqual({
      file: file('copy.png'),
      width: 4000,
      height: 3000,
    });
    expect(temporary.copy).toHaveBeenCalledWith('file:///picker/IMG_1.jpg', null);
  });

  it('opens a picture the platform could not show through the HEIC decoder, and copies what it made', async () => {
    const temporary: TemporaryPictures = {
      copy: jest.fn(async () => file('copy.png')),
      writePng: jest.fn(),
    };
    const decoded = asset({ uri: 'blob:decoded', width: 640, height: 480 });
    const heic = { open: jest.fn(async () => decoded) };
    const helpers = new ImageHelpers({ launchImageLibraryAsync: jest.fn() }, temporary, heic);
    const picked = asset({ uri: 'blob:picked', width: 0, height: 0 });
    await expect(helpers.xFileToImage(picked)).resolves.toEqual({
      file: file('copy.png'),
      width: 640,
      height: 480,
    });
    expect(heic.open).toHaveBeenCalledWith(picked);
    expect(temporary.copy).toHaveBeenCalledWith('blob:decoded', null);
    // A picture the platform shows itself never goes to the decoder.
    await helpers.xFileToImage(asset());
    expect(heic.open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a HEIC photo', 'heic', true],
    ['a HEIF picture of the general brand', 'mif1', true],
    ['an image sequence', 'msf1', true],
    ['an AVIF picture, which browsers show', 'avif', false],
    ['an MP4 video', 'isom', false],
  ])('takes %s (brand %s) for HEIF: %s', (_name, brand, heif) => {
    const head = new TextEncoder().encode(`\0\0\0\x1cftyp${brand}\0\0\0\0`);
    expect(isHeif(head)).toBe(heif);
  });

  it.each([
    ['a JPEG named .HEIC', [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]],
    ['a file too short to say', [0, 0, 0, 0x1c, 0x66, 0x74, 0x79, 0x70]],
  ])('does not take %s for HEIF', (_name, bytes) => {
    expect(isHeif(Uint8Array.from(bytes))).toBe(false);
  });

  it('refuses a picked file that is no picture', async () => {
    const { helpers, temporary } = helpersAnswering({ canceled: true, assets: null });
    await expect(helpers.xFileToImage(asset({ width: 0, height: 0 }))).rejects.toThrow(
      'not a picture',
    );
    expect(temporary.copy).not.toHaveBeenCalled();
  });

  it.each([
    [
      '/data/user/0/in.sparkwell.app/cache',
      '/data/user/0/in.sparkwell.app/cache/Ab3dEfGh1jKlMn0pQrSt.png',
    ],
    [
      '/data/user/0/in.sparkwell.app/cache/',
      '/data/user/0/in.sparkwell.app/cache/Ab3dEfGh1jKlMn0pQrSt.png',
    ],
    ['/tmp', '/tmp/Ab3dEfGh1jKlMn0pQrSt.png'],
  ])(
    'names files in %s by the temporary directory, "/", the random name and ".png"',
    (directory, path) => {
      expect(temporaryPicturePath(directory, 'Ab3dEfGh1jKlMn0pQrSt')).toEqual({
        path,
        name: 'Ab3dEfGh1jKlMn0pQrSt.png',
      });
    },
  );
});

describe('choosePicture', () => {
  const cropTo = (result: PictureFile | undefined) =>
    jest.fn(async (_image: OnScreenImage) => result);

  it('picks, copies and crops, answering the cropped file', async () => {
    const { helpers } = helpersAnswering({ canceled: false, assets: [asset()] });
    const crop = cropTo(file('crop.png'));
    await expect(choosePicture(helpers, crop)).resolves.toEqual({
      changed: true,
      file: file('crop.png'),
    });
    expect(crop).toHaveBeenCalledWith({ file: file('copy.png'), width: 4000, height: 3000 });
  });

  it('clears the picture when the crop screen is left by the back action', async () => {
    const { helpers } = helpersAnswering({ canceled: false, assets: [asset()] });
    await expect(choosePicture(helpers, cropTo(undefined))).resolves.toEqual({
      changed: true,
      file: undefined,
    });
  });

  it.each([
    ['a cancelled pick', { canceled: true, assets: null } as ImagePickerResult, {}, undefined],
    ['a refused pick', new Error('Gallery access denied'), {}, PICTURE_UNREADABLE_MESSAGE],
    [
      'a file that is no picture it can read',
      { canceled: false, assets: [asset({ width: 0, height: 0 })] } as ImagePickerResult,
      {},
      PICTURE_UNREADABLE_MESSAGE,
    ],
    [
      'a failed copy',
      { canceled: false, assets: [asset()] } as ImagePickerResult,
      { copy: async () => Promise.reject(new Error('disk full')) },
      PICTURE_UNREADABLE_MESSAGE,
    ],
    [
      'a picture one pixel short of the minimum on its shorter side',
      {
        canceled: false,
        assets: [asset({ width: 4000, height: MIN_PICTURE_SIDE - 1 })],
      } as ImagePickerResult,
      {},
      PICTURE_TOO_SMALL_MESSAGE,
    ],
  ])(
    'changes nothing after %s and never opens the crop screen',
    async (_case, result, files, problem) => {
      const { helpers } = helpersAnswering(result, files);
      const crop = cropTo(file('crop.png'));
      await expect(choosePicture(helpers, crop)).resolves.toEqual(
        problem === undefined ? { changed: false } : { changed: false, problem },
      );
      expect(crop).not.toHaveBeenCalled();
    },
  );

  it('takes a picture of exactly the minimum on its shorter side', async () => {
    const { helpers } = helpersAnswering({
      canceled: false,
      assets: [asset({ width: MIN_PICTURE_SIDE, height: 900 })],
    });
    await expect(choosePicture(helpers, cropTo(file('crop.png')))).resolves.toMatchObject({
      changed: true,
    });
  });
});
