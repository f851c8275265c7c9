import { describe, expect, it } from 'vitest';
import { FeedCache } from '../src/data/feed/feed_cache';

describe('feed cache', () => {
  it('keeps as many pages as it may, letting go of the least recently used first', () => {
    const cache = new FeedCache<string>(2);
    cache.set(1, 'a', 'page a');
    cache.set(1, 'b', 'page b');
    expect(cache.get(1, 'a')).toBe('page a');
    cache.set(1, 'c', 'page c');
    expect([cache.get(1, 'a'), cache.get(1, 'b'), cache.get(1, 'c')]).toEqual([
      'page a',
      undefined,
      'page c',
    ]);
  });

  it('answers a page only at the version it was read at, and forgets it once another is seen', () => {
    const cache = new FeedCache<string>(10);
    cache.set(1, 'a', 'page a');
    expect(cache.get(2, 'a')).toBeUndefined();
    expect(cache.get(1, 'a')).toBeUndefined();
  });

  it('does not keep a page read at a version older than one already seen', () => {
    const cache = new FeedCache<string>(10);
    cache.set(5, 'a', 'page a');
    cache.set(4, 'b', 'stale page b');
    expect([cache.get(5, 'a'), cache.get(5, 'b'), cache.get(4, 'b')]).toEqual([
      'page a',
      undefined,
      undefined,
    ]);
  });

  it('answers nothing at an older version than one seen, and keeps what it holds for the newer', () => {
    const cache = new FeedCache<string>(10);
    cache.set(2, 'a', 'page a');
    expect(cache.get(1, 'a')).toBeUndefined();
    expect(cache.get(2, 'a')).toBe('page a');
  });

  it('keeps nothing with room for no pages', () => {
    const cache = new FeedCache<string>(0);
    cache.set(1, 'a', 'page a');
    expect(cache.get(1, 'a')).toBeUndefined();
  });
});
