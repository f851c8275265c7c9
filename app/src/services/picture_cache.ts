import { Directory, File, Paths } from 'expo-file-system';

import {
  type CacheEntry,
  type PictureCache,
  PictureCacheCore,
  pictureCacheSettings,
  type PictureStore,
  type ProgressListener,
} from './picture_cache_core';

/** Pictures as files in a folder of the app's cache directory, with the index beside them as JSON. */
class FilePictureStore implements PictureStore {
  private get _folder(): Directory {
    const folder = new Directory(Paths.cache, pictureCacheSettings.key);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    return folder;
  }

  private get _indexFile(): File {
    return new File(this._folder, 'index.json');
  }

  async loadIndex(): Promise<CacheEntry[]> {
    const file = this._indexFile;
    if (!file.exists) return [];
    const parsed: unknown = JSON.parse(await file.text());
    return Array.isArray(parsed) ? (parsed as CacheEntry[]) : [];
  }

  async saveIndex(entries: CacheEntry[]): Promise<void> {
    this._indexFile.write(JSON.stringify(entries));
  }

  async download(url: string, id: string, onProgress: ProgressListener): Promise<void> {
    await File.downloadFileAsync(url, new File(this._folder, id), {
      idempotent: true,
      // The platform says -1 when the answer carries no length.
      onProgress: ({ bytesWritten, totalBytes }) =>
        onProgress({ received: bytesWritten, total: totalBytes >= 0 ? totalBytes : undefined }),
    });
  }

  async open(id: string): Promise<string | null> {
    const file = new File(this._folder, id);
    return file.exists ? file.uri : null;
  }

  async remove(id: string): Promise<void> {
    const file = new File(this._folder, id);
    if (file.exists) file.delete();
  }
}

/** The app's cache of network pictures ("customKey", 10 days, at most 50 pictures). */
export const pictureCache: PictureCache = new PictureCacheCore(new FilePictureStore());
