import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counterCall, mintedToken } from './counter_tokens';
import { API, multipart, noisePng, personalInfoOf, profileFields } from './fixtures';
import { buildTestApp, STANDING_CLOCK, type TestApp, type TestUser } from './helpers';
import { attribute, CookieJar, elementsOf, textById, visit } from './signin_helpers';

const START = '/sparkwell/auth/microsoft';

/** Every log line the server writes, at its most talkative level. */
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(String(chunk));
    done();
  },
});

let t: TestApp;
let ana: TestUser;
let pictureUrl: string;
let webFolder: string;

beforeAll(async () => {
  webFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-web-'));
  fs.writeFileSync(path.join(webFolder, 'index.html'), '<!doctype html><title>Sparkwell</title>');
  t = await buildTestApp({ LOG_LEVEL: 'trace', WEB_APP_DIR: webFolder }, { logStream });
  ana = await t.signIn('ana@uni.test');
  const form = multipart({ ...profileFields(ana.email) }, { field: 'dp', data: noisePng(8) });
  const upload = await t.app.inject({
    method: 'POST',
    url: `${API}/user/profile`,
    headers: { ...ana.headers, ...form.headers },
    payload: form.payload,
  });
  pictureUrl = new URL(upload.json<{ profilePicUrl: string }>().profilePicUrl).pathname;
});

afterAll(async () => {
  await t.app.close();
  fs.rmSync(webFolder, { recursive: true, force: true });
});

/** One request for each kind of answer the server gives: pages, the web app, API, pictures, sign-in. */
const answers = (): [string, () => Promise<LightMyRequestResponse>][] => [
  ['the root page', () => t.app.inject({ url: '/' })],
  ['the terms page', () => t.app.inject({ url: '/sparkwell/terms' })],
  ['the web app', () => t.app.inject({ url: '/app/' })],
  ['a web app route', () => t.app.inject({ url: '/app/home' })],
  ['an API answer', () => t.app.inject({ url: `${API}/crush`, headers: ana.headers })],
  ['an API refusal', () => t.app.inject({ url: `${API}/crush` })],
  ['a picture', () => t.app.inject({ url: pictureUrl })],
  ['a missing picture', () => t.app.inject({ url: `/sparkwell/pictures/${'0'.repeat(64)}.png` })],
  ['the sign-in start page', () => t.app.inject({ url: START })],
  ['the sign-in final page', () => t.app.inject({ url: `${START}/redirect?code=x&state=y` })],
  ['an unknown address', () => t.app.inject({ url: '/nowhere' })],
];

describe('every answer', () => {
  it.each(answers())('%s carries the security headers', async (_name, request) => {
    const response = await request();
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The sign-in pages carry a stricter policy of their own: nothing but their own inline parts.
    expect(response.headers['content-security-policy']).toMatch(/default-src '(self|none)'/);
    expect(response.headers['content-security-policy']).toMatch(/frame-ancestors '(self|none)'/);
    expect(response.headers['x-frame-options']).toMatch(/^(SAMEORIGIN|DENY)$/);
    expect(response.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-powered-by']).toBeUndefined();
  });

  it.each(answers())('%s grants no other origin access', async (_name, request) => {
    const response = await request();
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it.each([`${API}/crush/add`, `${API}/auth/refreshToken`, START, '/app/', 'a picture'])(
    'answers a cross-origin preflight to %s without allowing it',
    async (url) => {
      const response = await t.app.inject({
        method: 'OPTIONS',
        url: url === 'a picture' ? pictureUrl : url,
        headers: {
          origin: 'https://evil.example',
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization, security-key',
        },
      });
      expect(response.statusCode).toBe(404);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.headers['access-control-allow-methods']).toBeUndefined();
    },
  );
});

const STACK_TRACE = /\bat .+:\d+:\d+|node_modules|\/src\/|Error:|sqlite|postgres|kysely/i;

describe('failures', () => {
  it.each([
    ['malformed JSON', { method: 'PUT', url: `${API}/crush/add`, body: '{"a":' }],
    [
      'a JSON with a prototype key',
      { method: 'PUT', url: `${API}/crush/add`, body: '{"__proto__":{"x":1}}' },
    ],
    ['a wrong media type', { method: 'PUT', url: `${API}/crush/add`, body: 'x', type: 'text/xml' }],
    [
      'a broken form',
      {
        method: 'POST',
        url: `${API}/user/profile`,
        body: '--x\r\n',
        type: 'multipart/form-data; boundary=x',
      },
    ],
    ['a broken percent-encoding', { method: 'GET', url: `${API}/user/profile/email/%E0%A4%A` }],
  ] as const)('show no stack trace or internals: %s', async (_name, request) => {
    const response = await t.app.inject({
      method: request.method,
      url: request.url,
      headers: {
        ...ana.headers,
        'content-type': 'type' in request ? request.type : 'application/json',
      },
      ...('body' in request ? { payload: request.body } : {}),
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(response.body).not.toMatch(STACK_TRACE);
  });

  it('show no stack trace when the server itself fails', async () => {
    const broken = await buildTestApp();
    try {
      const bea = await broken.signIn('bea@uni.test');
      await broken.app.database.db.schema.dropTable('crushes').execute();
      const api = await broken.app.inject({ url: `${API}/crush`, headers: bea.headers });
      expect(api.statusCode).toBe(500);
      expect(api.body).not.toMatch(STACK_TRACE);
      await broken.app.database.db.schema.dropTable('refresh_tokens').execute();
      const jar = new CookieJar();
      const form = await visit(broken.app, jar, { url: START });
      const state = elementsOf(form.body).find((element) => attribute(element, 'name') === 'state');
      const posted = await visit(broken.app, jar, {
        method: 'POST',
        url: `${START}/development`,
        form: {
          state: (state && attribute(state, 'value')) ?? '',
          displayName: 'Bea',
          rollNumber: '2341002',
          email: 'bea@university.example',
        },
      });
      const page = await visit(broken.app, jar, { url: String(posted.headers.location) });
      expect(page.statusCode).toBe(500);
      expect(textById(page.body, 'status')).toBe('FAILED');
      expect(page.body).not.toMatch(STACK_TRACE);
    } finally {
      await broken.app.close();
    }
  });
});

describe('rate limits', () => {
  it.each([
    ['the sign-in start page', { url: START }],
    ['the development form', { method: 'POST', url: `${START}/development`, form: { state: 'x' } }],
    ['the sign-in final page', { url: `${START}/redirect?code=x&state=y` }],
  ] as const)('hold on %s', async (_name, request) => {
    const limited = await buildTestApp({ SIGNIN_RATE_LIMIT_MAX: '2' }, { now: STANDING_CLOCK });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i += 1)
        statuses.push((await visit(limited.app, new CookieJar(), { ...request })).statusCode);
      expect(statuses.slice(2)).toEqual([429]);
    } finally {
      await limited.app.close();
    }
  });

  it.each(['increase', 'decrease'] as const)(
    'hold on the counter gateway, for %s calls',
    async (direction) => {
      const limited = await buildTestApp(
        { COUNTER_GATEWAY_RATE_LIMIT_MAX: '2' },
        { now: STANDING_CLOCK },
      );
      try {
        const statuses = [];
        for (let i = 0; i < 3; i += 1) {
          const answer = await counterCall(limited, direction, 'nobody@uni.test');
          statuses.push(answer.statusCode);
        }
        expect(statuses).toEqual([403, 403, 429]);
      } finally {
        await limited.app.close();
      }
    },
  );
});

describe('the log of a whole session', () => {
  it('holds none of the tokens, keys, passwords or secrets the session used', async () => {
    // Sign in through the pages as the app does.
    const jar = new CookieJar();
    const form = await visit(t.app, jar, { url: START });
    const state = elementsOf(form.body).find((element) => attribute(element, 'name') === 'state');
    const stateValue = (state && attribute(state, 'value')) ?? '';
    const posted = await visit(t.app, jar, {
      method: 'POST',
      url: `${START}/development`,
      form: {
        state: stateValue,
        displayName: 'Cem Demir',
        rollNumber: '2341003',
        email: 'cem@university.example',
      },
    });
    const finalUrl = String(posted.headers.location);
    const code = new URL(finalUrl, 'http://x').searchParams.get('code') ?? '';
    const page = await visit(t.app, jar, { url: finalUrl });
    const info = JSON.parse(textById(page.body, 'outlookInfo') ?? '{}') as Record<string, string>;
    const headers = {
      'security-key': t.settings.SECURITY_KEY,
      authorization: `Bearer ${info.accessToken}`,
    };
    const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
      t.app.inject({ method, url: `${API}${url}`, headers, ...(payload ? { payload } : {}) });

    // Register, add a crush, renew the token, count an admirer, and fail a few ways.
    const secrets = {
      hashedPassword: 'c0ffee'.repeat(10) + 'beef',
      encryptedPrivateKey: '5eed'.repeat(256),
      sharedSecret: '98765432123456789',
      encryptedCrushEmail: 'abcd'.repeat(256),
    };
    const record = { ...personalInfoOf(info.email), ...secrets };
    delete (record as Partial<typeof record>).sharedSecret;
    delete (record as Partial<typeof record>).encryptedCrushEmail;
    expect((await call('POST', '/user/personalInfo', record)).statusCode).toBe(200);
    const profile = multipart({ ...profileFields(info.email) });
    const uploaded = await t.app.inject({
      method: 'POST',
      url: `${API}/user/profile`,
      headers: { ...headers, ...profile.headers },
      payload: profile.payload,
    });
    expect(uploaded.statusCode).toBe(200);
    const added = await call('PUT', '/crush/add', {
      sharedSecret: secrets.sharedSecret,
      encryptedCrushEmail: secrets.encryptedCrushEmail,
    });
    expect(added.json()).toMatchObject({ success: true });
    expect((await call('GET', '/user/personalInfo')).statusCode).toBe(200);
    const renewed = await t.app.inject({
      method: 'POST',
      url: `${API}/auth/refreshToken`,
      headers: { authorization: `Bearer ${info.refreshToken}` },
    });
    const renewedToken = renewed.json<{ accessToken: string }>().accessToken;
    expect(renewedToken).toBeTruthy();
    const counterToken = await mintedToken(t, 'raise');
    const counted = await counterCall(t, 'increase', info.email, counterToken);
    expect(counted.statusCode).toBe(200);
    const forgedToken = `${info.accessToken.slice(0, -4)}AAAA`;
    const forged = await t.app.inject({
      url: `${API}/crush`,
      headers: { ...headers, authorization: `Bearer ${forgedToken}` },
    });
    expect(forged.statusCode).toBe(401);
    const wrongKey = 'WrongKey0123456789abcdefghij';
    expect(
      (
        await t.app.inject({
          url: `${API}/crush`,
          headers: { ...headers, 'security-key': wrongKey },
        })
      ).statusCode,
    ).toBe(403);
    await visit(t.app, jar, { url: finalUrl }); // a replayed final page is refused

    const log = logLines.join('');
    expect(log).toContain('student signed in');
    expect(log).toContain('/user/personalInfo');
    const mustNotAppear = {
      accessToken: info.accessToken,
      refreshToken: info.refreshToken,
      renewedToken,
      forgedToken,
      securityKey: t.settings.SECURITY_KEY,
      wrongKey,
      signInCode: code,
      signInState: stateValue,
      cookie: jar.header() ?? 'no cookie left',
      ...secrets,
      tokenOfAna: ana.accessToken,
      tokenSecret: t.settings.TOKEN_SECRET,
      counterTokenMessage: counterToken.split('.')[0]!,
      counterTokenSignature: counterToken.split('.')[1]!,
    };
    for (const [name, value] of Object.entries(mustNotAppear)) {
      expect(value.length, name).toBeGreaterThan(8);
      expect(log.includes(value), `${name} appears in the log`).toBe(false);
    }
    // The admirer counter's student, beside the caller's address, would say who admires whom.
    const counterLines = logLines.filter((line) => line.includes('increaseCount'));
    expect(counterLines.join('')).not.toContain(info.email);
  });
});
