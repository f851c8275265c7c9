import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import type { PictureCache } from '../../services/picture_cache_core';
import { setNetworkConnected } from '../../../test/network';
import { Endpoints } from '../../shared/endpoints';
import { CachedImage } from './cached_image';
import { RETRY_PICTURE_LABEL } from './picture_failure';

/** A cache whose answers the test releases one by one. */
function controlledCache() {
  const pending = new Map<
    string,
    { resolve: (address: string) => void; reject: (error: Error) => void }
  >();
  const cache: PictureCache = {
    getPicture: (url) => new Promise((resolve, reject) => pending.set(url, { resolve, reject })),
    emptyCache: async () => undefined,
  };
  return { cache, pending };
}

const placeholder = <Text>waiting</Text>;

function shownAddress() {
  return screen.UNSAFE_queryByType(Image)?.props.source.uri;
}

describe('CachedImage', () => {
  it('shows the placeholder until the cached picture has loaded', async () => {
    const { cache, pending } = controlledCache();
    render(
      <CachedImage
        url="https://x/1.png"
        placeholder={placeholder}
        accessibilityLabel="Profile picture"
        cache={cache}
      />,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => pending.get('https://x/1.png')!.resolve('file:///cache/1'));
    expect(shownAddress()).toBe('file:///cache/1');
    fireEvent(screen.UNSAFE_getByType(Image), 'load');
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.getByRole('image', { name: 'Profile picture' })).toBeTruthy();
  });

  it('loads from the network itself when the cache fails', async () => {
    const { cache, pending } = controlledCache();
    render(
      <CachedImage
        url="https://x/2.png"
        placeholder={placeholder}
        accessibilityLabel="Picture"
        cache={cache}
      />,
    );
    await act(async () => pending.get('https://x/2.png')!.reject(new Error('offline')));
    expect(shownAddress()).toBe('https://x/2.png');
  });

  it('never shows a late answer for an earlier address', async () => {
    const { cache, pending } = controlledCache();
    const view = render(
      <CachedImage
        url="https://x/a.png"
        placeholder={placeholder}
        accessibilityLabel="P"
        cache={cache}
      />,
    );
    view.rerender(
      <CachedImage
        url="https://x/b.png"
        placeholder={placeholder}
        accessibilityLabel="P"
        cache={cache}
      />,
    );
    await act(async () => pending.get('https://x/b.png')!.resolve('file:///cache/b'));
    await act(async () => pending.get('https://x/a.png')!.resolve('file:///cache/a'));
    expect(shownAddress()).toBe('file:///cache/b');
  });

  it('shows a failed picture so, and loads it afresh on a tap on retry', async () => {
    const { cache, pending } = controlledCache();
    render(
      <CachedImage
        url="https://x/3.png"
        placeholder={placeholder}
        accessibilityLabel="Picture"
        cache={cache}
      />,
    );
    await act(async () => pending.get('https://x/3.png')!.reject(new Error('offline')));
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(screen.queryByText('waiting')).toBeNull();
    expect(shownAddress()).toBeUndefined();
    pending.clear();

    fireEvent.press(screen.getByRole('button', { name: RETRY_PICTURE_LABEL }));
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(screen.queryByRole('button', { name: RETRY_PICTURE_LABEL })).toBeNull();
    await act(async () => pending.get('https://x/3.png')!.resolve('file:///cache/3'));
    fireEvent(screen.UNSAFE_getByType(Image), 'load');
    expect(shownAddress()).toBe('file:///cache/3');
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('asks for a picture of the server where the app talks to it', async () => {
    const host = Endpoints.serverHost;
    Endpoints.serverHost = '127.0.0.1:8301';
    try {
      const { cache, pending } = controlledCache();
      render(
        <CachedImage
          url="http://localhost:8301/sparkwell/pictures/ab.png"
          placeholder={placeholder}
          accessibilityLabel="Picture"
          cache={cache}
        />,
      );
      expect([...pending.keys()]).toEqual(['http://127.0.0.1:8301/sparkwell/pictures/ab.png']);
    } finally {
      Endpoints.serverHost = host;
    }
  });

  it('asks for nothing and shows no loader for a profile without a picture', () => {
    const { cache, pending } = controlledCache();
    render(
      <CachedImage url="" placeholder={placeholder} accessibilityLabel="Picture" cache={cache} />,
    );
    expect(pending.size).toBe(0);
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.queryByRole('button', { name: RETRY_PICTURE_LABEL })).toBeNull();
    expect(screen.getByRole('image', { name: 'Picture' })).toBeTruthy();
  });

  it('loads a failed picture afresh when the phone is back online', async () => {
    const { cache, pending } = controlledCache();
    render(
      <CachedImage
        url="https://x/4.png"
        placeholder={placeholder}
        accessibilityLabel="Picture"
        cache={cache}
      />,
    );
    await act(async () => pending.get('https://x/4.png')!.reject(new Error('offline')));
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    pending.clear();
    act(() => setNetworkConnected(false));
    expect(pending.size).toBe(0);
    act(() => setNetworkConnected(true));
    expect([...pending.keys()]).toEqual(['https://x/4.png']);
    expect(screen.queryByRole('button', { name: RETRY_PICTURE_LABEL })).toBeNull();
  });

  it('hands the retry of a failed picture to its holder, which shows it outside its own control', async () => {
    const { cache, pending } = controlledCache();
    const onFailed = jest.fn<void, [(() => void) | null]>();
    render(
      <CachedImage
        url="https://x/5.png"
        placeholder={placeholder}
        accessibilityLabel="Picture"
        cache={cache}
        onFailed={onFailed}
      />,
    );
    await act(async () => pending.get('https://x/5.png')!.reject(new Error('offline')));
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(screen.queryByRole('button', { name: RETRY_PICTURE_LABEL })).toBeNull();
    const retry = onFailed.mock.calls.at(-1)![0];
    expect(retry).toEqual(expect.any(Function));
    pending.clear();
    act(() => retry!());
    expect([...pending.keys()]).toEqual(['https://x/5.png']);
    expect(onFailed.mock.calls.at(-1)![0]).toBeNull();
  });
});
