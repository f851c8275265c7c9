import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp, type TestUser } from './helpers';
import { API, apiCall, registerStudent } from './fixtures';

let t: TestApp;
let ana: TestUser;
let bea: TestUser;

beforeEach(async () => {
  t = await buildTestApp({ COUNTER_RATE_LIMIT_MAX: '200' });
  ana = await registerStudent(t, 'ana@uni.test');
  bea = await registerStudent(t, 'bea@uni.test');
});
afterEach(() => t.app.close());

const encrypted = (letter: string) => letter.repeat(1024);
const addCrush = (user: TestUser, sharedSecret: string, encryptedCrushEmail = encrypted('c')) =>
  apiCall(t, user, 'PUT', '/crush/add', { sharedSecret, encryptedCrushEmail });
const matchesOf = async (user: TestUser) =>
  (await apiCall(t, user, 'GET', '/match')).json<{ matches: string[] }>().matches;
const crushesOf = async (user: TestUser) =>
  (await apiCall(t, user, 'GET', '/crush')).json<{ encryptedCrushes: string[] }>().encryptedCrushes;

describe('crushes and matches', () => {
  it('makes two students who add each other a match, and undoes it when one removes the crush', async () => {
    const secret = '98765432109876543210';
    expect((await addCrush(ana, secret)).json()).toEqual({
      success: true,
      message: expect.any(String),
    });
    expect(await matchesOf(ana)).toEqual([]);
    expect(await matchesOf(bea)).toEqual([]);

    await addCrush(bea, secret);
    expect(await matchesOf(ana)).toEqual([bea.email]);
    expect(await matchesOf(bea)).toEqual([ana.email]);

    const removed = await apiCall(t, bea, 'DELETE', '/crush/remove?index=0');
    expect(removed.json()).toMatchObject({ success: true });
    expect(await matchesOf(ana)).toEqual([]);
    expect(await matchesOf(bea)).toEqual([]);
  });

  it('lists crushes in the order added and removes by position', async () => {
    for (const [secret, letter] of [
      ['2', 'a'],
      ['3', 'b'],
      ['4', 'c'],
    ])
      await addCrush(ana, secret, encrypted(letter));
    expect(await crushesOf(ana)).toEqual([encrypted('a'), encrypted('b'), encrypted('c')]);
    await apiCall(t, ana, 'DELETE', '/crush/remove?index=1');
    expect(await crushesOf(ana)).toEqual([encrypted('a'), encrypted('c')]);
  });

  it('refuses the same shared secret twice and a sixth crush, each with a reason', async () => {
    expect((await addCrush(ana, '2')).json()).toMatchObject({ success: true });
    const twice = (await addCrush(ana, '2')).json();
    expect(twice).toEqual({ success: false, message: expect.stringMatching(/already/) });
    for (const secret of ['3', '4', '5', '6'])
      expect((await addCrush(ana, secret)).json()).toMatchObject({ success: true });
    expect((await addCrush(ana, '7')).json()).toEqual({
      success: false,
      message: 'You can select a maximum of 5 crushes at a time',
    });
    expect(await crushesOf(ana)).toHaveLength(5);
  });

  it('never exceeds five crushes under concurrent adds', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => addCrush(ana, String(100 + i))),
    );
    expect(answers.filter((answer) => answer.json<{ success: boolean }>().success)).toHaveLength(5);
    expect(await crushesOf(ana)).toHaveLength(5);
  });

  it('answers success false with a message for a position outside the list', async () => {
    await addCrush(ana, '2');
    const response = await apiCall(t, ana, 'DELETE', '/crush/remove?index=1');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
    expect(await crushesOf(ana)).toHaveLength(1);
  });

  it.each([
    ['a shared secret with letters', { sharedSecret: '12a', encryptedCrushEmail: encrypted('c') }],
    ['an encrypted e-mail of the wrong length', { sharedSecret: '12', encryptedCrushEmail: 'cc' }],
    ['upper-case hexadecimal', { sharedSecret: '12', encryptedCrushEmail: encrypted('C') }],
    ['an extra key', { sharedSecret: '12', encryptedCrushEmail: encrypted('c'), email: 'x@y' }],
    ['a number for the secret', { sharedSecret: 12, encryptedCrushEmail: encrypted('c') }],
    [
      'a sealed entry one byte short',
      { sharedSecret: '12', encryptedCrushEmail: `v2$${'ab'.repeat(295)}` },
    ],
    [
      'a sealed entry one byte long',
      { sharedSecret: '12', encryptedCrushEmail: `v2$${'ab'.repeat(297)}` },
    ],
    [
      'a sealed entry in upper case',
      { sharedSecret: '12', encryptedCrushEmail: `v2$${'AB'.repeat(296)}` },
    ],
    [
      'a sealed entry without its prefix',
      { sharedSecret: '12', encryptedCrushEmail: 'ab'.repeat(296) },
    ],
    [
      'a first-form entry with a prefix',
      { sharedSecret: '12', encryptedCrushEmail: `v2$${encrypted('c')}` },
    ],
  ])('refuses %s with 400', async (_case, body) => {
    const response = await apiCall(t, ana, 'PUT', '/crush/add', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(await crushesOf(ana)).toEqual([]);
  });

  it.each(['', '?index=-1', '?index=abc', '?index=1.5', '?index=0&index=1'])(
    'refuses the removal query "%s" with 400',
    async (query) => {
      const response = await apiCall(t, ana, 'DELETE', `/crush/remove${query}`);
      expect(response.statusCode).toBe(400);
    },
  );
});

describe('admirer counters', () => {
  const counter = (
    direction: 'increase' | 'decrease',
    email: string,
    headers?: Record<string, string>,
  ) =>
    t.app.inject({
      method: 'PUT',
      url: `${API}/crush/${direction}Count?crushEmail=${encodeURIComponent(email)}`,
      headers: headers ?? {
        'security-key': t.settings.SECURITY_KEY,
        'content-type': 'application/json',
      },
    });
  const countOf = async (user: TestUser) =>
    (await apiCall(t, user, 'GET', '/crush/getCount')).json<{ crushesCount: number }>()
      .crushesCount;

  it('counts up and down without a user token, never below zero', async () => {
    expect(await countOf(bea)).toBe(0);
    expect((await counter('increase', bea.email)).statusCode).toBe(200);
    await counter('increase', bea.email);
    expect(await countOf(bea)).toBe(2);
    for (let i = 0; i < 4; i += 1)
      expect((await counter('decrease', bea.email)).statusCode).toBe(200);
    expect(await countOf(bea)).toBe(0);
    await counter('increase', bea.email);
    expect(await countOf(bea)).toBe(1);
    expect(await countOf(ana)).toBe(0);
  });

  it('ends at the exact value after concurrent calls', async () => {
    await Promise.all(Array.from({ length: 60 }, () => counter('increase', bea.email)));
    await Promise.all(Array.from({ length: 20 }, () => counter('decrease', bea.email)));
    expect(await countOf(bea)).toBe(40);
  });

  it('needs the security key, and refuses an unknown student or a bad query', async () => {
    expect((await counter('increase', bea.email, {})).statusCode).toBe(403);
    expect((await counter('increase', 'nobody@uni.test')).statusCode).toBe(404);
    const bad = await t.app.inject({
      method: 'PUT',
      url: `${API}/crush/increaseCount?crushEmail=${bea.email}&extra=1`,
      headers: { 'security-key': t.settings.SECURITY_KEY },
    });
    expect(bad.statusCode).toBe(400);
    expect(await countOf(bea)).toBe(0);
  });
});

describe('counter rate limit', () => {
  it('answers 429 with a message past the limit for one client address', async () => {
    const limited = await buildTestApp({ COUNTER_RATE_LIMIT_MAX: '3' });
    try {
      const cara = await registerStudent(limited, 'cara@uni.test');
      const call = (remoteAddress: string) =>
        limited.app.inject({
          method: 'PUT',
          url: `${API}/crush/increaseCount?crushEmail=${cara.email}`,
          headers: { 'security-key': limited.settings.SECURITY_KEY, 'x-forwarded-for': '10.9.9.9' },
          remoteAddress,
        });
      const statuses = [];
      for (let i = 0; i < 5; i += 1) statuses.push((await call('10.0.0.1')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      const refused = await call('10.0.0.1');
      expect(refused.json()).toEqual({ message: expect.any(String) });
      expect(refused.headers['retry-after']).toBeDefined();
      expect((await call('10.0.0.2')).statusCode).toBe(200);
    } finally {
      await limited.app.close();
    }
  });
});
