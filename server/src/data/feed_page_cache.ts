/** Feed pages kept unless told otherwise: at about 10 kB each, a few megabytes. */
export const DEFAULT_FEED_CACHE_PAGES = 1000;

/**
 * Feed pages as read at one version of the profiles table. Whoever reads a page must have read
 * the version first: the page then holds at least everything that version stands for, and a
 * later change, made through any server instance, moves the version on and empties the cache.
 * Bounded: the least recently used page goes first.
 */
export class FeedPageCache<Page> {
  #version: number | undefined;
  readonly #pages = new Map<string, Page>();

  constructor(private readonly capacity: number) {}

  /** The page stored under `key` at exactly this version, if any. */
  get(version: number, key: string): Page | undefined {
    this.#moveTo(version);
    const page = this.#pages.get(key);
    if (page !== undefined) {
      this.#pages.delete(key);
      this.#pages.set(key, page);
    }
    return page;
  }

  /** Keeps a page read after `version` was read. */
  set(version: number, key: string, page: Page): void {
    // A page read before a change another request has seen already would only be thrown away.
    if (this.capacity === 0 || (this.#version !== undefined && version < this.#version)) return;
    this.#moveTo(version);
    if (this.#pages.size >= this.capacity && !this.#pages.has(key)) {
      this.#pages.delete(this.#pages.keys().next().value as string);
    }
    this.#pages.set(key, page);
  }

  #moveTo(version: number): void {
    if (version === this.#version) return;
    this.#pages.clear();
    this.#version = version;
  }
}
