import path from 'node:path';
import type { Database } from '../data/database';
import { PictureRepository } from '../data/pictures';
import { DatabasePictureStore } from './database_store';
import { LocalFolderPictureStore } from './local_folder';
import type { PictureStore } from './store';

/** In PostgreSQL when that is the database, which every instance shares; else the data folder. */
export function createPictureStore(
  settings: { DATA_DIR: string },
  database: Database,
): PictureStore {
  if (database.dialect === 'postgres') {
    return new DatabasePictureStore(new PictureRepository(database.db));
  }
  return new LocalFolderPictureStore(path.join(settings.DATA_DIR, 'pictures'));
}
