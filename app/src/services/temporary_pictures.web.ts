import { SaveFormat } from 'expo-image-manipulator';

import { generateRandomString } from '../functions/helpers';
import {
  type PictureFile,
  type TemporaryPictures,
  temporaryPicturePath,
} from './temporary_pictures_contract';

/** The page has no file system: the "directory" only prefixes the names, and each file lives as a named Blob. */
const temporaryDirectory = '/tmp';

function newTemporaryFile(bytes: Blob, type: string): PictureFile {
  const { path, name } = temporaryPicturePath(temporaryDirectory, generateRandomString());
  const blob = new File([bytes], name, { type });
  return { path, name, uri: URL.createObjectURL(blob), blob };
}

async function readBytes(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The picture could not be read (status ${response.status})`);
  return response.blob();
}

export const temporaryPictures = {
  async copy(uri, blob) {
    const bytes = blob ?? (await readBytes(uri));
    return newTemporaryFile(bytes, bytes.type);
  },

  async writePng(bitmap) {
    const encoded = await bitmap.saveAsync({ format: SaveFormat.PNG });
    try {
      return newTemporaryFile(await readBytes(encoded.uri), 'image/png');
    } finally {
      URL.revokeObjectURL(encoded.uri);
    }
  },
} satisfies TemporaryPictures;
