import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sessions } from '../src/identity/sessions';
import { buildTestApp, type TestApp, type TestUser } from './helpers';

const API = '/sparkwell/api/v1';
const lookup = `${API}/user/profile/email/ana@uni.test`;

let t: TestApp;
let ana: TestUser;

beforeEach(async () => {
  t = await buildTestApp();
  ana = await t.signIn('ana@uni.test');
});
afterEach(() => t.app.close());

/**
 * The token with one character of its signature changed. Not its last: that one carries padding
 * bits a decoder may ignore, so changing it can leave the signature as it was.
 */
const tampered = (token: string) => {
  const at = token.length - 10;
  return `${token.slice(0, at)}${token[at] === 'A' ? 'B' : 'A'}${token.slice(at + 1)}`;
};

const renew = (authorization?: string) =>
  t.app.inject({
    method: 'POST',
    url: `${API}/auth/refreshToken`,
    headers: authorization === undefined ? {} : { authorization },
  });

describe('access tokens', () => {
  it('let a signed-in user through', async () => {
    const response = await t.app.inject({ url: lookup, headers: ana.headers });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ userProfile: null });
  });

  const forged = async (secret: string, claims: { sub?: string; exp?: number } = {}) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'at+jwt' })
      .setSubject(claims.sub ?? 'ana@uni.test')
      .setIssuer('sparkwell')
      .setAudience('sparkwell-api')
      .setExpirationTime(claims.exp ?? '10m')
      .sign(new TextEncoder().encode(secret));

  it.each<[string, () => Promise<string | undefined>]>([
    ['missing', async () => undefined],
    ['not a bearer header', async () => `Basic ${ana.accessToken}`],
    ['malformed', async () => 'Bearer not.a.token'],
    ['signed with another secret', async () => `Bearer ${await forged('x'.repeat(40))}`],
    [
      'expired',
      async () =>
        `Bearer ${await forged(t.settings.TOKEN_SECRET, { exp: Math.floor(Date.now() / 1000) - 5 })}`,
    ],
    ['a refresh token', async () => `Bearer ${ana.refreshToken}`],
    ['ours but naming no session', async () => `Bearer ${await forged(t.settings.TOKEN_SECRET)}`],
    ['tampered', async () => `Bearer ${tampered(ana.accessToken)}`],
  ])('refuse an access token that is %s with 401 and a message', async (_case, header) => {
    const authorization = await header();
    const response = await t.app.inject({
      url: lookup,
      headers: {
        'security-key': t.settings.SECURITY_KEY,
        ...(authorization === undefined ? {} : { authorization }),
      },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('is verified by a second instance that shares the secret and the database', async () => {
    const other = await buildTestApp({ DATA_DIR: t.settings.DATA_DIR });
    try {
      const response = await other.app.inject({ url: lookup, headers: ana.headers });
      expect(response.statusCode).toBe(200);
    } finally {
      await other.app.close();
    }
  });
});

describe('token renewal', () => {
  it('gives a working access token for the refresh token, without a security key', async () => {
    const response = await renew(`Bearer ${ana.refreshToken}`);
    expect(response.statusCode).toBe(200);
    const { accessToken } = response.json<{ accessToken: string }>();
    expect(Object.keys(response.json())).toEqual(['accessToken']);
    const again = await t.app.inject({
      url: lookup,
      headers: { 'security-key': t.settings.SECURITY_KEY, authorization: `Bearer ${accessToken}` },
    });
    expect(again.statusCode).toBe(200);
  });

  it('keeps the refresh token usable after each renewal', async () => {
    for (let round = 0; round < 3; round += 1) {
      expect((await renew(`Bearer ${ana.refreshToken}`)).statusCode).toBe(200);
    }
  });

  it.each<[string, () => string | undefined]>([
    ['missing', () => undefined],
    ['unknown', () => `Bearer ${'A'.repeat(43)}`],
    ['an access token', () => `Bearer ${ana.accessToken}`],
  ])('refuses a refresh token that is %s with 401', async (_case, header) => {
    const response = await renew(header());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses a revoked refresh token, and only that one', async () => {
    const second = await t.signIn('ana@uni.test');
    await t.app.sessions.revoke(ana.refreshToken);
    expect((await renew(`Bearer ${ana.refreshToken}`)).statusCode).toBe(401);
    expect((await renew(`Bearer ${second.refreshToken}`)).statusCode).toBe(200);
    await t.app.sessions.revokeAllOf('ana@uni.test');
    expect((await renew(`Bearer ${second.refreshToken}`)).statusCode).toBe(401);
  });

  it('forgets revoked tokens of a user when the user signs in again', async () => {
    await t.app.sessions.revoke(ana.refreshToken);
    await t.signIn('ana@uni.test');
    const rows = await t.app.database.db.selectFrom('refresh_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].revoked_at).toBeNull();
  });

  const DAY_MS = 24 * 60 * 60 * 1000;
  it.each([
    ['renews until the last millisecond of its lifetime', 2 * DAY_MS - 1, true],
    ['refuses from the moment its lifetime is over', 2 * DAY_MS, false],
  ])('a refresh token of two days %s', async (_case, age, renews) => {
    const issuedAt = Date.UTC(2030, 0, 1);
    let now = issuedAt;
    const sessions = new Sessions(
      t.app.repositories.refreshTokens,
      t.app.repositories.sessionGenerations,
      { ...t.settings, REFRESH_TOKEN_TTL_DAYS: 2 },
      () => now,
    );
    const { refreshToken } = await sessions.issue('ana@uni.test');
    now = issuedAt + age;
    expect((await sessions.renew(refreshToken)) !== null).toBe(renews);
  });

  it('stores no refresh token in the clear', async () => {
    const rows = await t.app.database.db.selectFrom('refresh_tokens').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(ana.refreshToken);
  });
});

describe('security key', () => {
  it.each<[string, Record<string, string>]>([
    ['missing', {}],
    ['wrong', { 'security-key': 'WrongKey0123456789abcdefghij' }],
    ['a prefix of the key', { 'security-key': 'Sparkwell' }],
  ])('is refused with 403 when %s, even with a valid access token', async (_case, key) => {
    const response = await t.app.inject({
      url: lookup,
      headers: { authorization: `Bearer ${ana.accessToken}`, ...key },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});
