import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
