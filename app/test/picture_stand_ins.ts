// The gallery, the image decoder and the phone's cache directory are native. These stand-ins keep their
// interfaces and write real PNG files, so that an upload of a picked picture reaches the server intact.
// A test file installs them with jest.mock(..., () => jest.requireActual('<this file>').<member>).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ImagePickerAsset } from 'expo-image-picker';
import type { PictureFile } from '../src/services/image_helpers';

const { noisePng } = jest.requireActual<{ noisePng: (side: number) => Buffer }>(
  '../../server/test/fixtures',
);

const pictureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-pictures-'));
afterAll(() => fs.rmSync(pictureDir, { recursive: true, force: true }));
let written = 0;

/** A new PNG file named as the app names its temporary pictures (20 letters and digits). */
function writePicture(prefix: string): PictureFile {
  written += 1;
  const name = `${prefix}${String(written).padStart(20 - prefix.length, '0')}.png`;
  const filePath = path.join(pictureDir, name);
  fs.writeFileSync(filePath, noisePng(48));
  return { path: filePath, name, uri: pathToFileURL(filePath).href, blob: null };
}

/** A photo in the gallery, as the picker reports it. */
export const galleryPhoto = {
  uri: 'file:///gallery/photo.jpg',
  width: 4000,
  height: 3000,
  type: 'image',
} as ImagePickerAsset;

export const imagePicker = {
  launchImageLibraryAsync: jest.fn(),
  // The picker's options name its representation by the module's own enumeration.
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
};

const bitmap = {
  width: 10,
  height: 10,
  saveAsync: async () => ({ uri: 'x', width: 10, height: 10 }),
};
const context = { rotate: () => context, crop: () => context, renderAsync: async () => bitmap };
export const imageManipulator = {
  ImageManipulator: { manipulate: () => context },
  SaveFormat: { PNG: 'png' },
};

export const temporaryPicturesModule = {
  temporaryPictures: {
    copy: async () => writePicture('Picked'),
    writePng: async () => writePicture('Cropped'),
  },
};
