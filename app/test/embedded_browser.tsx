// A stand-in for react-native-webview inside jest, which has no Android web view: real HTTP requests to
// the real server (cookies kept, redirects followed and offered to the screen's navigation check), a DOM
// per page in which the screen's scripts run, and the message channel back to the screen.
import http from 'node:http';
import { JSDOM } from 'jsdom';
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

interface Response {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function send(
  url: string,
  method: string,
  cookie: string,
  form?: URLSearchParams,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const body = form?.toString();
    const request = http.request(
      url,
      {
        method,
        headers: {
          ...(cookie ? { cookie } : {}),
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export class EmbeddedBrowser {
  props: WebViewProps | undefined;
  /** Addresses that the screen refused to load. */
  readonly refused: string[] = [];
  cacheCleared = false;
  /** Addresses whose load the screen stopped as they started. */
  readonly stopped: string[] = [];
  /** Every request sent, with the cookies it carried. */
  readonly requests: { url: string; cookie: string }[] = [];
  private loading: string | undefined;
  private dom: JSDOM | undefined;
  private readonly cookies = new Map<string, string>();

  get url(): string | undefined {
    return this.dom?.window.location.href;
  }

  reset(): void {
    this.props = undefined;
    this.dom = undefined;
    this.cookies.clear();
    this.refused.length = 0;
    this.stopped.length = 0;
    this.requests.length = 0;
    this.cacheCleared = false;
  }

  /** A cookie that a page of the sign-in left behind, such as the identity provider's session. */
  keepCookie(name: string, value: string): void {
    this.cookies.set(name, value);
  }

  /** As Android does when an incognito web view starts: the cookies of every earlier one go. */
  startIncognito(): void {
    this.cookies.clear();
  }

  /**
   * Loads a page as Android's web view does: the first address and form posts are loaded unasked,
   * redirects of a page load are offered to the screen first.
   */
  async load(url: string, method = 'GET', form?: URLSearchParams): Promise<void> {
    let address = url;
    for (let hop = 0; hop < 10; hop++) {
      this.loading = address;
      this.props?.onLoadStart?.({ nativeEvent: { url: address } } as never);
      if (this.loading !== address) return;
      const cookie = this.cookieHeader();
      this.requests.push({ url: address, cookie });
      const response = await send(address, method, cookie, form);
      this.storeCookies(response.headers['set-cookie']);
      const location = response.headers.location;
      if (response.status < 300 || response.status >= 400 || location === undefined) {
        this.show(address, response.body);
        return;
      }
      address = new URL(location, address).href;
      method = 'GET';
      form = undefined;
      if (!this.mayLoad(address)) return;
    }
    throw new Error('too many redirects');
  }

  /** Fills the page's form and submits it, as a student would. */
  async submitForm(values: Record<string, string>): Promise<void> {
    const document = this.dom!.window.document;
    const form = document.querySelector('form')!;
    const data = new URLSearchParams();
    for (const input of Array.from(form.querySelectorAll('input'))) {
      data.set(input.name, values[input.name] ?? input.value);
    }
    await this.load(new URL(form.getAttribute('action') ?? '', this.url).href, 'POST', data);
  }

  /** Follows a link of the page (or any address the page would go to). */
  async follow(address: string): Promise<void> {
    if (this.mayLoad(address)) await this.load(address);
  }

  /** Whether the screen lets a page go to the address, as Android asks it before a link is followed. */
  offer(address: string): boolean {
    return this.mayLoad(address);
  }

  stopLoading(): void {
    if (this.loading !== undefined) this.stopped.push(this.loading);
    this.loading = undefined;
  }

  inject(script: string): void {
    this.dom?.window.eval(script);
  }

  private mayLoad(address: string): boolean {
    const allowed =
      this.props?.onShouldStartLoadWithRequest?.({
        url: address,
        isTopFrame: true,
        navigationType: 'other',
        title: '',
        loading: true,
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 0,
      }) ?? true;
    if (!allowed) this.refused.push(address);
    return allowed;
  }

  private show(address: string, html: string): void {
    const dom = new JSDOM(html, { url: address, runScripts: 'outside-only' });
    // jsdom lays nothing out and so has no innerText; a hidden element's innerText is its textContent.
    Object.defineProperty(dom.window.HTMLElement.prototype, 'innerText', {
      get(this: HTMLElement) {
        return this.textContent;
      },
    });
    const props = () => this.props;
    Object.assign(dom.window, {
      ReactNativeWebView: {
        postMessage: (data: string) =>
          props()?.onMessage?.({ nativeEvent: { url: address, data } } as never),
      },
    });
    this.dom = dom;
    this.props?.onLoad?.({ nativeEvent: { url: address } } as never);
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private storeCookies(lines: string[] | undefined): void {
    for (const line of lines ?? []) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      const name = pair.slice(0, pair.indexOf('='));
      const value = pair.slice(pair.indexOf('=') + 1);
      if (value === '' || attributes.some((attribute) => /^max-age=0$/i.test(attribute))) {
        this.cookies.delete(name);
      } else {
        this.cookies.set(name, value);
      }
    }
  }
}

/** The one browser behind the stand-in web view. */
export const browser = new EmbeddedBrowser();

export const WebView = forwardRef(function WebView(props: WebViewProps, ref) {
  browser.props = props;
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => browser.inject(script),
    clearCache: () => {
      browser.cacheCleared = true;
    },
    stopLoading: () => browser.stopLoading(),
  }));
  const source = props.source as { uri: string };
  const { incognito } = props;
  useEffect(() => {
    // Without `incognito` the web view shares the cookies of those before it, as on Android.
    if (incognito) browser.startIncognito();
    // As a web view does, an address that cannot be reached shows an error instead of failing.
    browser.load(source.uri).catch((error: Error) => {
      browser.props?.onError?.({
        nativeEvent: { url: source.uri, description: error.message },
      } as never);
    });
  }, [source.uri, incognito]);
  return <View accessibilityLabel={props.accessibilityLabel} />;
});
