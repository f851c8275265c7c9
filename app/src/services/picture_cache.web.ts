import {
  type CacheEntry,
  type PictureCache,
  PictureCacheCore,
  pictureCacheSettings,
  type PictureStore,
  type ProgressListener,
} from './picture_cache_core';

/** The answer's body, telling `onProgress` after each piece how many bytes have arrived. */
async function readCounting(response: Response, onProgress: ProgressListener): Promise<Blob> {
  const length = Number(response.headers.get('Content-Length') ?? Number.NaN);
  const total = Number.isFinite(length) && length >= 0 ? length : undefined;
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.byteLength;
    onProgress({ received, total });
  }
  return new Blob(pieces as BlobPart[], { type: response.headers.get('Content-Type') ?? '' });
}

/** Pictures as responses in the browser's Cache Storage under the cache key, each shown through an object address. */
class CacheStoragePictureStore implements PictureStore {
  /** Object addresses made this page, so that a picture shown many times is read once and replaced ones are freed. */
  private readonly _addresses = new Map<string, string>();

  private _cache(): Promise<Cache> {
    return caches.open(pictureCacheSettings.key);
  }

  private _slot(id: string): string {
    return new URL(`/${pictureCacheSettings.key}/${id}`, location.origin).toString();
  }

  async loadIndex(): Promise<CacheEntry[]> {
    const response = await (await this._cache()).match(this._slot('index.json'));
    const parsed: unknown = response ? await response.json() : [];
    return Array.isArray(parsed) ? (parsed as CacheEntry[]) : [];
  }

  async saveIndex(entries: CacheEntry[]): Promise<void> {
    const body = new Response(JSON.stringify(entries), {
      headers: { 'Content-Type': 'application/json' },
    });
    await (await this._cache()).put(this._slot('index.json'), body);
  }

  async download(url: string, id: string, onProgress: ProgressListener): Promise<void> {
    const response = await fetch(url);
    if (!response.ok)
      throw new Error(`The picture could not be loaded (status ${response.status})`);
    const blob = await readCounting(response, onProgress);
    await (
      await this._cache()
    ).put(this._slot(id), new Response(blob, { headers: { 'Content-Type': blob.type } }));
    this._forget(id);
  }

  async open(id: string): Promise<string | null> {
    const known = this._addresses.get(id);
    if (known) return known;
    const response = await (await this._cache()).match(this._slot(id));
    if (!response) return null;
    const address = URL.createObjectURL(await response.blob());
    this._addresses.set(id, address);
    return address;
  }

  async remove(id: string): Promise<void> {
    await (await this._cache()).delete(this._slot(id));
    this._forget(id);
  }

  private _forget(id: string): void {
    const address = this._addresses.get(id);
    if (address) URL.revokeObjectURL(address);
    this._addresses.delete(id);
  }
}

/** Without Cache Storage (a page not served securely) the browser's own cache has to do. */
const browserCache: PictureCache = {
  getPicture: async (url) => url,
  emptyCache: async () => undefined,
};

export const pictureCache: PictureCache =
  typeof caches === 'undefined'
    ? browserCache
    : new PictureCacheCore(new CacheStoragePictureStore());
