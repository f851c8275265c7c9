import { getElementById, type SignInPage } from './element_text';
import { watchPopup, type PopupWindow } from './popup_watcher';

function fakeDocument(
  href: string,
  elements: Record<string, string> = {},
  readyState = 'complete',
) {
  return {
    readyState,
    location: { href },
    getElementById: (id: string) => (id in elements ? { innerText: elements[id] } : null),
  } as unknown as Document;
}

class FakePopup implements PopupWindow {
  closed = false;
  current: Document | 'crossOrigin' = fakeDocument('about:blank');
  get document(): Document {
    if (this.current === 'crossOrigin') throw new DOMException('Blocked a frame', 'SecurityError');
    return this.current;
  }
  close() {
    this.closed = true;
  }
}

function watched() {
  const popup = new FakePopup();
  const loaded: string[] = [];
  const events = {
    onPageLoaded: jest.fn((address: string, _page: SignInPage) => {
      loaded.push(address);
    }),
    onClosed: jest.fn(),
  };
  return { popup, loaded, events, watcher: watchPopup(popup, events) };
}

describe('watchPopup', () => {
  it('reports every new same-origin document once and skips the identity provider', () => {
    const { popup, loaded, watcher } = watched();
    watcher.check();
    popup.current = 'crossOrigin';
    watcher.check();
    const finalPage = fakeDocument(
      'http://127.0.0.1:8080/sparkwell/auth/microsoft/redirect?code=1',
    );
    popup.current = finalPage;
    watcher.check();
    watcher.check();
    popup.current = fakeDocument(finalPage.location.href);
    watcher.check();
    expect(loaded).toEqual(['about:blank', finalPage.location.href, finalPage.location.href]);
  });

  it('waits until a document has finished loading', () => {
    const { popup, loaded, watcher } = watched();
    const loading = fakeDocument('http://127.0.0.1:8080/x', {}, 'interactive');
    popup.current = loading;
    watcher.check();
    expect(loaded).toEqual([]);
    (loading as { readyState: string }).readyState = 'complete';
    watcher.check();
    expect(loaded).toEqual(['http://127.0.0.1:8080/x']);
  });

  it('reads element texts from the document itself', async () => {
    const { popup, events, watcher } = watched();
    popup.current = fakeDocument('http://127.0.0.1:8080/f', {
      status: 'SUCCESS',
      outlookInfo: '{"a":"b\\\\c"}',
    });
    watcher.check();
    const page = events.onPageLoaded.mock.calls[0][1];
    await expect(getElementById(page, 'outlookInfo')).resolves.toBe('{"a":"b\\\\c"}');
    await expect(getElementById(page, 'missing')).resolves.toBe('');
  });

  it('reports a popup closed by the student once, and nothing after closing it ourselves', () => {
    const first = watched();
    first.popup.closed = true;
    first.watcher.check();
    first.watcher.check();
    expect(first.events.onClosed).toHaveBeenCalledTimes(1);

    const second = watched();
    second.watcher.closePopup();
    second.watcher.check();
    expect(second.popup.closed).toBe(true);
    expect(second.events.onClosed).not.toHaveBeenCalled();
    expect(second.events.onPageLoaded).not.toHaveBeenCalled();
  });
});
