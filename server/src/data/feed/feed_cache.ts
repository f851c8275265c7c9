/** Feed pages kept unless told otherwise: at about 10 kB each, a few megabytes. */
export const DEFAULT_FEED_CACHE_PAGES = 1000;

/**
 * Values read for the feed at one version of it (the profiles and the blocks between students).
 * Whoever reads a value must have read the version first: the value then holds at least
 * everything that version stands for, and a later change, made through any server instance,
 * moves the version on and empties the cache. Bounded: the least recently used value goes first.
 */
export class FeedCache<Value> {
  #version: number | undefined;
  readonly #values = new Map<string, Value>();

  constructor(private readonly capacity: number) {}

  /** The value stored under `key` at exactly this version, if any. */
  get(version: number, key: string): Value | undefined {
    // A read of the version that finished late says nothing about what is kept for a later one.
    if (this.#version !== undefined && version < this.#version) return undefined;
    this.#moveTo(version);
    const value = this.#values.get(key);
    if (value !== undefined) {
      this.#values.delete(key);
      this.#values.set(key, value);
    }
    return value;
  }

  /** Keeps a value read after `version` was read. */
  set(version: number, key: string, value: Value): void {
    // A value read before a change another request has seen already would only be thrown away.
    if (this.capacity === 0 || (this.#version !== undefined && version < this.#version)) return;
    this.#moveTo(version);
    if (this.#values.size >= this.capacity && !this.#values.has(key)) {
      this.#values.delete(this.#values.keys().next().value as string);
    }
    this.#values.set(key, value);
  }

  #moveTo(version: number): void {
    if (version === this.#version) return;
    this.#values.clear();
    this.#version = version;
  }
}
