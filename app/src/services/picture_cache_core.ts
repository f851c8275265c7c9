import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** How much of a picture has arrived; `total` is undefined when the server did not say its size. */
export type DownloadProgress = { received: number; total: number | undefined };
export type ProgressListener = (progress: DownloadProgress) => void;

/** The one contract of the network picture cache, on the phone and on the web. */
export interface PictureCache {
  /**
   * A local address that shows the picture at `url`, downloaded when missing or stale; `onProgress`
   * hears how much of a download has arrived (nothing when the picture was at hand).
   */
  getPicture(url: string, onProgress?: ProgressListener): Promise<string>;
  /** Forgets every cached picture. */
  emptyCache(): Promise<void>;
}

export const pictureCacheSettings = {
  /** Names the cache's store on the device. */
  key: 'customKey',
  /** A picture fetched longer ago than this is fetched again: 10 days. */
  stalePeriodMs: 864_000 * 1000,
  /** The least recently used pictures go first beyond this many. */
  maxNrOfCacheObjects: 50,
} as const;

export type CacheEntry = { url: string; id: string; fetchedAt: number; lastUsedAt: number };

/** Where a platform keeps the pictures and the cache's index. */
export interface PictureStore {
  loadIndex(): Promise<CacheEntry[]>;
  saveIndex(entries: CacheEntry[]): Promise<void>;
  /** Downloads `url` (no extra headers) into the slot `id`, replacing what was there; fails on any non-2xx answer. */
  download(url: string, id: string, onProgress: ProgressListener): Promise<void>;
  /** A displayable address of the picture in slot `id`, or null when it is gone. */
  open(id: string): Promise<string | null>;
  remove(id: string): Promise<void>;
}

/** The slot of a picture: a hash, so that no part of an address ever reaches a file name. */
export function slotFor(url: string): string {
  return bytesToHex(sha256(utf8ToBytes(url))).slice(0, 40);
}

export function isStale(entry: CacheEntry, now: number): boolean {
  return now - entry.fetchedAt >= pictureCacheSettings.stalePeriodMs;
}

/** Splits the index into the entries to keep and those to drop so that at most `limit` remain, least recently used first out. */
export function evictLeastRecentlyUsed(
  entries: readonly CacheEntry[],
  limit: number,
): { kept: CacheEntry[]; dropped: CacheEntry[] } {
  const byRecentUse = [...entries].sort((a, b) => b.lastUsedAt - a.lastUsedAt);
  return { kept: byRecentUse.slice(0, limit), dropped: byRecentUse.slice(limit) };
}

/** Cache policy over a platform store: fresh hits are served, misses and stale pictures downloaded, LRU beyond the limit. */
export class PictureCacheCore implements PictureCache {
  private _index: Promise<Map<string, CacheEntry>> | null = null;
  /** One download per address at a time: many cards ask for the same picture at once. */
  private readonly _downloads = new Map<string, Promise<string>>();
  /** Who follows each running download: every asker of the same address hears its progress. */
  private readonly _progressListeners = new Map<string, Set<ProgressListener>>();
  /** Index writes in order, so a slow earlier write never overwrites a later one. */
  private _saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: PictureStore,
    private readonly _now: () => number = Date.now,
  ) {}

  async getPicture(url: string, onProgress?: ProgressListener): Promise<string> {
    const index = await this._loadIndex();
    const entry = index.get(url);
    if (entry && !isStale(entry, this._now())) {
      const address = await this._store.open(entry.id);
      if (address !== null) {
        index.set(url, { ...entry, lastUsedAt: this._now() });
        this._saveIndex(index);
        return address;
      }
    }
    if (!onProgress) return this._downloadOnce(url, entry);
    let listeners = this._progressListeners.get(url);
    if (!listeners) {
      listeners = new Set();
      this._progressListeners.set(url, listeners);
    }
    listeners.add(onProgress);
    try {
      return await this._downloadOnce(url, entry);
    } finally {
      listeners.delete(onProgress);
      if (listeners.size === 0 && this._progressListeners.get(url) === listeners) {
        this._progressListeners.delete(url);
      }
    }
  }

  async emptyCache(): Promise<void> {
    const index = await this._loadIndex();
    const entries = [...index.values()];
    index.clear();
    await Promise.all(entries.map((entry) => this._store.remove(entry.id)));
    this._saveIndex(index);
    await this._saving;
  }

  private _downloadOnce(url: string, stale: CacheEntry | undefined): Promise<string> {
    let download = this._downloads.get(url);
    if (!download) {
      download = this._download(url, stale).finally(() => this._downloads.delete(url));
      this._downloads.set(url, download);
    }
    return download;
  }

  private async _download(url: string, stale: CacheEntry | undefined): Promise<string> {
    const index = await this._loadIndex();
    const id = slotFor(url);
    try {
      await this._store.download(url, id, (progress) =>
        this._progressListeners.get(url)?.forEach((listener) => listener(progress)),
      );
    } catch (error) {
      // An old copy beats no picture when the refresh fails.
      const fallback = stale ? await this._store.open(stale.id) : null;
      if (fallback !== null) return fallback;
      throw error;
    }
    const now = this._now();
    index.set(url, { url, id, fetchedAt: now, lastUsedAt: now });
    const { dropped } = evictLeastRecentlyUsed(
      [...index.values()],
      pictureCacheSettings.maxNrOfCacheObjects,
    );
    for (const entry of dropped) index.delete(entry.url);
    this._saveIndex(index);
    await Promise.all(dropped.map((entry) => this._store.remove(entry.id)));
    const address = await this._store.open(id);
    if (address === null) throw new Error('The downloaded picture could not be opened');
    return address;
  }

  private _loadIndex(): Promise<Map<string, CacheEntry>> {
    if (!this._index) {
      this._index = this._store
        .loadIndex()
        .catch(() => [] as CacheEntry[])
        .then((entries) => new Map(entries.map((entry) => [entry.url, entry])));
    }
    return this._index;
  }

  private _saveIndex(index: Map<string, CacheEntry>): void {
    const snapshot = [...index.values()];
    // A lost index write only costs a download later; it must not break the picture being shown.
    this._saving = this._saving.then(() => this._store.saveIndex(snapshot)).catch(() => undefined);
  }
}
