import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from './fixtures';
import { buildTestApp, type TestApp, type TestUser } from './helpers';

let t: TestApp;
let other: TestApp;
let ana: TestUser;
let bea: TestUser;

beforeEach(async () => {
  t = await buildTestApp();
  other = await buildTestApp({ DATA_DIR: t.settings.DATA_DIR });
  ana = await t.signIn('ana@uni.test');
  bea = await t.signIn('bea@uni.test');
});
afterEach(async () => {
  await other.app.close();
  await t.app.close();
});

const crushList = (instance: TestApp, headers: Record<string, string>) =>
  instance.app.inject({ url: `${API}/crush`, headers });
const renew = (instance: TestApp, refreshToken: string) =>
  instance.app.inject({
    method: 'POST',
    url: `${API}/auth/refreshToken`,
    headers: { authorization: `Bearer ${refreshToken}` },
  });
const logout = (instance: TestApp, authorization?: string) =>
  instance.app.inject({
    method: 'POST',
    url: `${API}/auth/logout`,
    headers: authorization === undefined ? {} : { authorization },
  });
const withToken = (user: TestUser, accessToken: string) => ({
  ...user.headers,
  authorization: `Bearer ${accessToken}`,
});

describe('signing out of one device', () => {
  it('revokes that device refresh token on every instance, and no other', async () => {
    const phone = await t.signIn(ana.email);
    const answer = await logout(t, `Bearer ${ana.refreshToken}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    for (const instance of [t, other]) {
      expect((await renew(instance, ana.refreshToken)).statusCode).toBe(401);
      expect((await renew(instance, phone.refreshToken)).statusCode).toBe(200);
    }
  });

  it.each<[string, () => string | undefined]>([
    ['an unknown token', () => `Bearer ${'A'.repeat(43)}`],
    ['an access token', () => `Bearer ${ana.accessToken}`],
    ['a token revoked already', () => `Bearer ${ana.refreshToken}`],
  ])('answers %s alike, changing nothing else', async (_case, header) => {
    await t.app.sessions.revoke(ana.refreshToken);
    expect((await logout(t, header())).statusCode).toBe(200);
    expect((await renew(t, bea.refreshToken)).statusCode).toBe(200);
  });

  it('refuses a call without a token with 401', async () => {
    expect((await logout(t)).statusCode).toBe(401);
  });
});

describe('signing out everywhere', () => {
  it('ends every session of the student at its next call on any instance, and no one else', async () => {
    const phone = await t.signIn(ana.email);
    // Each instance has admitted the tokens already, so nothing but the check of their session stops them.
    for (const instance of [t, other]) {
      for (const headers of [ana.headers, phone.headers, bea.headers]) {
        expect((await crushList(instance, headers)).statusCode).toBe(200);
      }
    }
    const answer = await other.app.inject({
      method: 'POST',
      url: `${API}/user/signOutEverywhere`,
      headers: phone.headers,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    for (const instance of [t, other]) {
      for (const user of [ana, phone]) {
        expect((await crushList(instance, user.headers)).json()).toEqual({
          message: expect.stringMatching(/session has ended/),
        });
        expect((await renew(instance, user.refreshToken)).statusCode).toBe(401);
      }
      expect((await crushList(instance, bea.headers)).statusCode).toBe(200);
      expect((await renew(instance, bea.refreshToken)).statusCode).toBe(200);
    }
  });

  it('lets the student sign in again afterwards', async () => {
    await t.app.inject({
      method: 'POST',
      url: `${API}/user/signOutEverywhere`,
      headers: ana.headers,
    });
    const again = await other.signIn(ana.email);
    for (const instance of [t, other]) {
      expect((await crushList(instance, again.headers)).statusCode).toBe(200);
      const renewed = await renew(instance, again.refreshToken);
      const { accessToken } = renewed.json<{ accessToken: string }>();
      expect((await crushList(instance, withToken(again, accessToken))).statusCode).toBe(200);
    }
  });
});
