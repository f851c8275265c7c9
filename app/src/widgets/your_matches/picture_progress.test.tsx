import { act, render, screen } from '@testing-library/react-native';

import {
  type DownloadProgress,
  type PictureCache,
  PictureCacheCore,
  type PictureStore,
  type ProgressListener,
} from '../../services/picture_cache_core';
import { CachedImage } from '../global/cached_image';
import { downloadFraction, PictureProgress } from './picture_progress';

describe('download fraction', () => {
  it.each([
    ['nothing heard yet', null, undefined],
    ['no size', { received: 10, total: undefined }, undefined],
    ['a size of zero', { received: 0, total: 0 }, undefined],
    ['more than the size', { received: 11, total: 10 }, undefined],
    ['none of it', { received: 0, total: 10 }, 0],
    ['part of it', { received: 4, total: 10 }, 0.4],
    ['all of it', { received: 10, total: 10 }, 1],
  ])('for %s is %p', (_, progress: DownloadProgress | null, fraction) =>
    expect(downloadFraction(progress)).toBe(fraction),
  );
});

/** A store whose single download the test advances by hand. */
class ManualStore implements PictureStore {
  slots = new Map<string, string>();
  report: ProgressListener = () => undefined;
  finish: () => void = () => undefined;
  downloads = 0;

  async loadIndex() {
    return [];
  }
  async saveIndex() {}
  download(url: string, id: string, onProgress: ProgressListener) {
    this.downloads += 1;
    this.report = onProgress;
    return new Promise<void>((resolve) => {
      this.finish = () => {
        this.slots.set(id, `local:${url}`);
        resolve();
      };
    });
  }
  async open(id: string) {
    return this.slots.get(id) ?? null;
  }
  async remove() {}
}

const URL_1 = 'https://pictures.example/1.png';

describe('picture cache progress', () => {
  it('tells every asker of one download how far it is, and nobody once the picture is at hand', async () => {
    const store = new ManualStore();
    const cache = new PictureCacheCore(store);
    const first: DownloadProgress[] = [];
    const second: DownloadProgress[] = [];
    const one = cache.getPicture(URL_1, (progress) => first.push(progress));
    const two = cache.getPicture(URL_1, (progress) => second.push(progress));
    await new Promise((resolve) => setImmediate(resolve));

    store.report({ received: 5, total: 20 });
    store.finish();
    await expect(Promise.all([one, two])).resolves.toEqual([`local:${URL_1}`, `local:${URL_1}`]);
    expect(store.downloads).toBe(1);
    expect(first).toEqual([{ received: 5, total: 20 }]);
    expect(second).toEqual(first);

    const later: DownloadProgress[] = [];
    await cache.getPicture(URL_1, (progress) => later.push(progress));
    expect(later).toEqual([]);
  });

  it("draws a match picture's placeholder with the share received, spinning while it is unknown", async () => {
    let report: ProgressListener = () => undefined;
    const cache: PictureCache = {
      getPicture: (_url, onProgress) => {
        report = onProgress ?? report;
        return new Promise(() => undefined);
      },
      emptyCache: async () => undefined,
    };
    render(
      <CachedImage
        url={URL_1}
        accessibilityLabel="Profile picture"
        cache={cache}
        placeholder={(progress) => <PictureProgress progress={progress} />}
      />,
    );
    const indicator = () => screen.getByRole('progressbar', { name: 'Loading picture' });
    expect(indicator().props.accessibilityValue).toBeUndefined();
    await act(async () => report({ received: 30, total: 120 }));
    expect(indicator().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 25 });
    await act(async () => report({ received: 130, total: 120 }));
    expect(indicator().props.accessibilityValue).toBeUndefined();
  });
});
