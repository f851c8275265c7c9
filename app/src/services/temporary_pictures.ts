import { File, Paths } from 'expo-file-system';
import { SaveFormat } from 'expo-image-manipulator';

import { generateRandomString } from '../functions/helpers';
import {
  type PictureFile,
  type TemporaryPictures,
  temporaryPicturePath,
} from './temporary_pictures_contract';

/** A new, not yet written file in the app's cache directory. */
function newTemporaryFile(): { file: File; picture: PictureFile } {
  const directory = decodeURIComponent(Paths.cache.uri.replace(/^file:\/\//, ''));
  const { path, name } = temporaryPicturePath(directory, generateRandomString());
  const file = new File(Paths.cache, name);
  return { file, picture: { path, name, uri: file.uri, blob: null } };
}

export const temporaryPictures = {
  async copy(uri) {
    const { file, picture } = newTemporaryFile();
    await new File(uri).copy(file);
    return picture;
  },

  async writePng(bitmap) {
    const encoded = await bitmap.saveAsync({ format: SaveFormat.PNG });
    const { file, picture } = newTemporaryFile();
    await new File(encoded.uri).move(file);
    return picture;
  },
} satisfies TemporaryPictures;
