import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';

const INDEX = '<!doctype html><title>Sparkwell</title>';
const FIRST_BUNDLE = '_expo/static/js/web/index-1111.js';
const SECOND_BUNDLE = '_expo/static/js/web/index-2222.js';

function writeFile(root: string, relative: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  fs.writeFileSync(path.join(root, relative), text);
}

/** An export as `expo export` leaves it: the index page and a hashed bundle. */
function exportBuild(root: string, bundle: string): void {
  writeFile(root, 'index.html', INDEX);
  writeFile(root, bundle, `console.log(${JSON.stringify(bundle)});`);
}

let folder: string;
let root: string;
let t: TestApp;
const get = (url: string) => t.app.inject({ url });

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-web-app-'));
  writeFile(folder, 'outside.txt', 'not-for-any-browser');
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

beforeEach(() => {
  root = fs.mkdtempSync(path.join(folder, 'dist-'));
});
afterEach(() => t.app.close());

describe('the web build under /app/', () => {
  beforeEach(async () => {
    exportBuild(root, FIRST_BUNDLE);
    t = await buildTestApp({ WEB_APP_DIR: root });
  });

  it.each(['/app/', '/app/home', '/app/profileDetails', '/app/blockedUserListScreen/'])(
    '%s answers the index page, never cached',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(INDEX);
    },
  );

  it('sends /app on to /app/', async () => {
    const response = await get('/app');
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/app/');
  });

  it('serves a bundle as JavaScript and a missing asset as 404, not as the index page', async () => {
    const bundle = await get(`/app/${FIRST_BUNDLE}`);
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['content-type']).toMatch(/javascript/);
    expect(bundle.body).toContain(FIRST_BUNDLE);

    const missing = await get('/app/_expo/static/js/web/index-0000.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<!doctype');
  });

  it('follows a re-export without a restart: the new bundle is served, the old one is gone', async () => {
    fs.rmSync(path.join(root, '_expo'), { recursive: true });
    exportBuild(root, SECOND_BUNDLE);

    const fresh = await get(`/app/${SECOND_BUNDLE}`);
    expect(fresh.statusCode).toBe(200);
    expect(fresh.headers['content-type']).toMatch(/javascript/);
    expect(fresh.body).toContain(SECOND_BUNDLE);
    expect((await get(`/app/${FIRST_BUNDLE}`)).statusCode).toBe(404);
  });

  it('answers 503 while an export has removed the index page, and 404 for its assets', async () => {
    fs.rmSync(root, { recursive: true });

    for (const url of ['/app/', '/app/home']) {
      const page = await get(url);
      expect(page.statusCode, url).toBe(503);
      expect(page.body, url).toMatch(/not been built/);
    }
    expect((await get(`/app/${FIRST_BUNDLE}`)).statusCode).toBe(404);

    exportBuild(root, SECOND_BUNDLE);
    expect((await get('/app/home')).statusCode).toBe(200);
  });

  it.each(['/app/../outside.txt', '/app/..%2Foutside.txt', '/app/%2e%2e/outside.txt'])(
    '%s reaches nothing outside the build',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      expect(response.body).not.toContain('not-for-any-browser');
    },
  );
});

describe('compressed copies and caching', () => {
  const HASHED_BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const HASHED_FONT =
    'assets/assets/fonts/Urbanist_400Regular.fedcba9876543210fedcba9876543210.ttf';
  const BUNDLE_TEXT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

  beforeEach(async () => {
    writeFile(root, 'index.html', INDEX);
    writeFile(root, HASHED_BUNDLE, BUNDLE_TEXT);
    // As the export leaves them: each copy beside its file, the index with no gzip copy of its own.
    fs.writeFileSync(path.join(root, `${HASHED_BUNDLE}.br`), zlib.brotliCompressSync(BUNDLE_TEXT));
    fs.writeFileSync(path.join(root, `${HASHED_BUNDLE}.gz`), zlib.gzipSync(BUNDLE_TEXT));
    fs.writeFileSync(path.join(root, 'index.html.br'), zlib.brotliCompressSync(INDEX));
    writeFile(root, HASHED_FONT, 'font bytes');
    writeFile(root, HASHED_FONT.replace('.ttf', '@2x.png'), 'picture bytes');
    writeFile(root, 'manifest.webmanifest', '{"name":"Sparkwell"}');
    t = await buildTestApp({ WEB_APP_DIR: root });
  });

  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br'
      ? zlib.brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? zlib.gunzipSync(body).toString()
        : body.toString();

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('a bundle asked for with Accept-Encoding "%s" comes as %s', async (accepted, encoding) => {
    const response = await t.app.inject({
      url: `/app/${HASHED_BUNDLE}`,
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, response.rawPayload)).toBe(BUNDLE_TEXT);
  });

  it.each([
    ['br', 'br'],
    ['gzip', undefined],
  ])(
    'the index page asked for with %s comes as %s, its own copy or none',
    async (accepted, encoding) => {
      const response = await t.app.inject({
        url: '/app/home',
        headers: { 'accept-encoding': accepted },
      });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(decode(encoding, response.rawPayload)).toBe(INDEX);
    },
  );

  it.each([
    [HASHED_BUNDLE, 'public, max-age=31536000, immutable'],
    [HASHED_FONT, 'public, max-age=31536000, immutable'],
    [HASHED_FONT.replace('.ttf', '@2x.png'), 'public, max-age=31536000, immutable'],
    ['manifest.webmanifest', 'no-cache'],
    [FIRST_BUNDLE.replace('1111', '1111-not-a-hash'), undefined],
  ])('%s is cached as "%s"', async (file, cacheControl) => {
    const response = await get(`/app/${file}`);
    if (cacheControl === undefined) expect(response.statusCode).toBe(404);
    else expect(response.headers['cache-control']).toBe(cacheControl);
  });
});

describe("the page's start script", () => {
  const START = 'document.documentElement.dataset.start = "welcome";';
  const page = (script: string) =>
    `<!doctype html><head><script id="start" data-bundle="/app/x.js">${script}</script>` +
    '<script src="/app/other.js"></script></head>';
  const scriptSources = async () => {
    const policy = (await get('/app/welcome')).headers['content-security-policy'] as string;
    return policy.split(';').find((directive) => directive.startsWith('script-src'));
  };
  const hash = (script: string) => crypto.createHash('sha256').update(script).digest('base64');
  // WebAssembly the app compiles itself (the HEIC decoder), which every page allows.
  const WASM = "'wasm-unsafe-eval'";

  it('may run by its hash, it alone, and again by its new hash after an export changed it', async () => {
    writeFile(root, 'index.html', page(START));
    t = await buildTestApp({ WEB_APP_DIR: root });
    expect(await scriptSources()).toBe(`script-src 'self' 'sha256-${hash(START)}' ${WASM}`);

    const changed = `${START} // another`;
    writeFile(root, 'index.html', page(changed));
    expect(await scriptSources()).toBe(`script-src 'self' 'sha256-${hash(changed)}' ${WASM}`);
  });

  it('leaves the policy as it is for a page without one, and for every other file', async () => {
    exportBuild(root, FIRST_BUNDLE);
    t = await buildTestApp({ WEB_APP_DIR: root });
    expect(await scriptSources()).toBe(`script-src 'self' ${WASM}`);
    const bundle = await get(`/app/${FIRST_BUNDLE}`);
    expect(bundle.headers['content-security-policy']).toMatch(
      /script-src 'self' 'wasm-unsafe-eval';/,
    );
  });
});

describe('a server started before the first export', () => {
  it('answers 503 until the build appears, then serves it', async () => {
    t = await buildTestApp({ WEB_APP_DIR: path.join(root, 'not-yet') });
    expect((await get('/app/')).statusCode).toBe(503);
    expect((await get(`/app/${FIRST_BUNDLE}`)).statusCode).toBe(404);

    exportBuild(path.join(root, 'not-yet'), FIRST_BUNDLE);
    expect((await get('/app/')).body).toBe(INDEX);
    expect((await get(`/app/${FIRST_BUNDLE}`)).statusCode).toBe(200);
  });
});
