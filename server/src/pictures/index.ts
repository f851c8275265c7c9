import path from 'node:path';
import { LocalFolderPictureStore } from './local_folder';
import type { PictureStore } from './store';

export function createPictureStore(settings: { DATA_DIR: string }): PictureStore {
  return new LocalFolderPictureStore(path.join(settings.DATA_DIR, 'pictures'));
}
