import {
  type CacheEntry,
  PictureCacheCore,
  pictureCacheSettings,
  type PictureStore,
  slotFor,
} from './picture_cache_core';

/** A store in memory: the slots and the saved index, with every download counted. */
class MemoryStore implements PictureStore {
  slots = new Map<string, string>();
  savedIndex: CacheEntry[] = [];
  downloads: string[] = [];
  failing = new Set<string>();

  async loadIndex() {
    return this.savedIndex;
  }
  async saveIndex(entries: CacheEntry[]) {
    this.savedIndex = entries;
  }
  async download(url: string, id: string) {
    this.downloads.push(url);
    if (this.failing.has(url)) throw new Error(`status 404 for ${url}`);
    this.slots.set(id, `local:${url}#${this.downloads.length}`);
  }
  async open(id: string) {
    return this.slots.get(id) ?? null;
  }
  async remove(id: string) {
    this.slots.delete(id);
  }
}

const day = 86_400_000;
const picture = (n: number) => `https://pictures.example/${n}.png`;

function setUp() {
  const store = new MemoryStore();
  let now = 1_000_000;
  const cache = new PictureCacheCore(store, () => now);
  return { store, cache, advance: (ms: number) => (now += ms) };
}

describe('PictureCacheCore', () => {
  it('keeps its settings', () => {
    expect(pictureCacheSettings).toEqual({
      key: 'customKey',
      stalePeriodMs: 864_000_000,
      maxNrOfCacheObjects: 50,
    });
  });

  it('downloads on a miss and serves the copy until it is 10 days old', async () => {
    const { store, cache, advance } = setUp();
    const first = await cache.getPicture(picture(1));
    advance(10 * day - 1);
    expect(await cache.getPicture(picture(1))).toBe(first);
    expect(store.downloads).toHaveLength(1);
    advance(1);
    expect(await cache.getPicture(picture(1))).not.toBe(first);
    expect(store.downloads).toHaveLength(2);
  });

  it('asks once for a picture wanted by many at the same moment', async () => {
    const { store, cache } = setUp();
    const addresses = await Promise.all([1, 2, 3].map(() => cache.getPicture(picture(7))));
    expect(new Set(addresses).size).toBe(1);
    expect(store.downloads).toEqual([picture(7)]);
  });

  it('drops the least recently used picture beyond 50', async () => {
    const { store, cache, advance } = setUp();
    for (let n = 1; n <= 50; n += 1) {
      await cache.getPicture(picture(n));
      advance(1);
    }
    await cache.getPicture(picture(1)); // used again: now picture 2 is the oldest
    advance(1);
    await cache.getPicture(picture(51));
    expect(store.slots.size).toBe(50);
    expect(store.slots.has(slotFor(picture(2)))).toBe(false);
    expect(store.slots.has(slotFor(picture(1)))).toBe(true);
    await cache.getPicture(picture(2));
    expect(store.downloads.filter((url) => url === picture(2))).toHaveLength(2);
  });

  it('serves the old copy when a refresh fails, and fails when there is none', async () => {
    const { store, cache, advance } = setUp();
    const old = await cache.getPicture(picture(1));
    advance(11 * day);
    store.failing.add(picture(1)).add(picture(2));
    expect(await cache.getPicture(picture(1))).toBe(old);
    await expect(cache.getPicture(picture(2))).rejects.toThrow('status 404');
  });

  it('remembers its pictures across restarts through the saved index', async () => {
    const { store, cache } = setUp();
    const address = await cache.getPicture(picture(3));
    await cache.emptyCache().then(() => undefined); // settles the writes
    expect(store.slots.size).toBe(0);

    await cache.getPicture(picture(4));
    await new Promise((resolve) => setImmediate(resolve));
    const restarted = new PictureCacheCore(store, () => 1_000_000);
    await restarted.getPicture(picture(4));
    expect(store.downloads.filter((url) => url === picture(4))).toHaveLength(1);
    expect(address).toMatch(/^local:/);
  });

  it('names slots by a hash that no address can steer', () => {
    expect(slotFor('https://x.example/../../etc/passwd')).toMatch(/^[0-9a-f]{40}$/);
  });
});
