import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { CookieJar, textById, visit } from './signin_helpers';

const OUR_ORIGIN = 'http://sparkwell.test';
const client = { id: 'sparkwell-test-client', secret: 'test-client-secret-0123456789abcdef' };

type Claims = Record<string, string>;
/** The account the next interactive sign-in at the provider picks, and what it answers then. */
let nextSignIn: { claims: Claims } | { error: string };

/** A real OpenID provider on loopback, standing in for Entra ID. */
async function startProvider() {
  const { default: Provider } = await import('oidc-provider');
  const accounts = new Map<string, Claims>();
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: client.id,
        client_secret: client.secret,
        redirect_uris: [`${OUR_ORIGIN}/sparkwell/auth/microsoft/redirect`],
        grant_types: ['authorization_code'],
        response_types: ['code'],
      },
    ],
    claims: { openid: ['sub', 'tid', 'oid'], email: ['email'], profile: ['name', 'roll_number'] },
    // Like Entra ID: the claims travel in the ID token itself.
    conformIdTokenClaims: false,
    features: { devInteractions: { enabled: false } },
    interactions: {
      url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}`,
    },
    cookies: { keys: ['oidc-test-cookie-key'] },
    jwks: { keys: [{ ...(await exportJWK(privateKey)), alg: 'RS256', use: 'sig' }] },
    ttl: { Interaction: 600, Session: 600, Grant: 600, AccessToken: 600, IdToken: 600 },
    findAccount: (_ctx: unknown, accountId: string) => ({
      accountId,
      claims: () => ({ sub: accountId, ...accounts.get(accountId) }),
    }),
    async loadExistingGrant(ctx: import('oidc-provider').Context) {
      const grant = new ctx.oidc.provider.Grant({
        clientId: ctx.oidc.client.clientId,
        accountId: ctx.oidc.session.accountId,
      });
      grant.addOIDCScope('openid profile email');
      await grant.save();
      return grant;
    },
  });
  const handle = provider.callback();
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    if (!request.url?.startsWith('/interaction/')) return handle(request, response);
    // The login screen: the test has decided beforehand who signs in, or that the user cancels.
    void (async () => {
      await provider.interactionDetails(request, response);
      const accountId = `account-${accounts.size + 1}`;
      if ('claims' in nextSignIn) accounts.set(accountId, nextSignIn.claims);
      const result =
        'claims' in nextSignIn
          ? { login: { accountId } }
          : { error: nextSignIn.error, error_description: 'The user cancelled' };
      await provider.interactionFinished(request, response, result, {
        mergeWithLastSubmission: false,
      });
    })();
  });
  return { issuer, close: () => new Promise((resolve) => server.close(resolve)) };
}

const TENANT = 'university-tenant';

/** What Entra ID says of a student: their account's ids, which never change, and its address. */
const student = (name: string, email: string, objectId: string, extra: Claims = {}): Claims => ({
  name,
  email,
  tid: TENANT,
  oid: objectId,
  ...extra,
});
const ravi = student('Ravi Kumar', '2351002@university.example', 'oid-ravi');

let idp: Awaited<ReturnType<typeof startProvider>>;
let test: TestApp;

const microsoftSettings = () => ({
  PUBLIC_ORIGIN: OUR_ORIGIN,
  AUTH_PROVIDER: 'microsoft',
  MS_TENANT_ID: TENANT,
  MS_CLIENT_ID: client.id,
  MS_CLIENT_SECRET: client.secret,
  MS_ISSUER_URL: idp.issuer,
  UNIVERSITY_EMAIL_DOMAIN: 'university.example',
  SIGNIN_RATE_LIMIT_MAX: '1000',
});

beforeAll(async () => {
  idp = await startProvider();
  test = await buildTestApp(microsoftSettings());
});

afterAll(async () => {
  await test?.app.close();
  await idp?.close();
});

/**
 * A browser going through the whole sign-in: our pages through inject, the provider's over
 * loopback HTTP, redirects followed until our final page answers.
 */
async function browse(app = test.app) {
  const ours = new CookieJar();
  const theirs = new CookieJar();
  let response = await visit(app, ours, { url: '/sparkwell/auth/microsoft' });
  const visited: string[] = [];
  for (let hop = 0; hop < 10 && response.statusCode >= 300 && response.statusCode < 400; hop += 1) {
    const next = new URL(String(response.headers.location), idp.issuer);
    visited.push(next.href);
    if (next.origin === OUR_ORIGIN) {
      const cookieBeforeFinalPage = ours.header();
      const page = await visit(app, ours, { url: `${next.pathname}${next.search}` });
      return { page, finalUrl: next, ours, cookieBeforeFinalPage, visited };
    }
    const cookie = theirs.header();
    const answer = await fetch(next, { redirect: 'manual', headers: cookie ? { cookie } : {} });
    theirs.store(answer.headers.getSetCookie());
    response = {
      statusCode: answer.status,
      headers: { location: answer.headers.get('location') ?? undefined },
    } as typeof response;
  }
  throw new Error(`the sign-in did not reach our final page: ${visited.join(' → ')}`);
}

const outlookInfo = (body: string) =>
  JSON.parse(textById(body, 'outlookInfo') ?? 'null') as Record<string, string>;

describe('Microsoft sign-in against a real OpenID provider', () => {
  it('signs a student in with PKCE and ends on our SUCCESS page', async () => {
    nextSignIn = { claims: ravi };
    const { page, finalUrl, visited } = await browse();
    const authorization = new URL(visited[0]);
    expect(authorization.searchParams.get('code_challenge_method')).toBe('S256');
    expect(authorization.searchParams.get('state')).toBeTruthy();
    expect(authorization.searchParams.get('nonce')).toBeTruthy();
    expect(finalUrl.href).toMatch(
      /^http:\/\/sparkwell\.test\/sparkwell\/auth\/microsoft\/redirect\?code=/,
    );
    expect(textById(page.body, 'status')).toBe('SUCCESS');
    const info = outlookInfo(page.body);
    expect(info).toMatchObject({
      displayName: 'Ravi Kumar',
      rollNumber: '2351002',
      email: '2351002@university.example',
    });
    expect(await test.app.sessions.verifyAccessToken(info.accessToken)).toBe(info.email);
    expect(page.headers['cache-control']).toBe('no-store');
  });

  it('signs a student in as the address kept for their account after it was renamed', async () => {
    nextSignIn = { claims: ravi };
    expect(textById((await browse()).page.body, 'status')).toBe('SUCCESS');
    nextSignIn = { claims: { ...ravi, email: '2351002.kumar@university.example' } };
    const { page } = await browse();
    const info = outlookInfo(page.body);
    expect(info.email).toBe(ravi.email);
    expect(await test.app.sessions.verifyAccessToken(info.accessToken)).toBe(ravi.email);
  });

  it('takes the roll number from the configured claim', async () => {
    const withClaim = await buildTestApp({
      ...microsoftSettings(),
      ROLL_NUMBER_CLAIM: 'roll_number',
    });
    try {
      nextSignIn = {
        claims: student('Meera Iyer', 'meera.iyer@university.example', 'oid-meera', {
          roll_number: '2241007',
        }),
      };
      const { page } = await browse(withClaim.app);
      expect(outlookInfo(page.body)).toMatchObject({
        rollNumber: '2241007',
        email: 'meera.iyer@university.example',
      });
    } finally {
      await withClaim.app.close();
    }
  });

  it.each([
    [
      'an account of another domain',
      student('Eve', '2351003@elsewhere.example', 'oid-eve'),
      /@university\.example/,
    ],
    [
      'an address without a roll number',
      student('Dean Office', 'dean@university.example', 'oid-dean'),
      /three digits/,
    ],
    [
      'an account that names no object id',
      { name: 'Ravi Kumar', email: '2351002@university.example', tid: TENANT },
      /did not say which account/,
    ],
    [
      "an account of another organisation's directory",
      { ...ravi, tid: 'another-tenant' },
      /Microsoft organisation can use Sparkwell/,
    ],
    [
      'another account under an address kept for a student',
      student('Ravi Kumar', '2351002@university.example', 'oid-someone-else'),
      /belongs to another Microsoft account/,
    ],
  ])('refuses %s', async (_case, claims, message) => {
    nextSignIn = { claims };
    const { page } = await browse();
    expect(textById(page.body, 'status')).toBe('REFUSED');
    expect(page.body).toMatch(message);
  });

  it('shows a cancelled sign-in as refused', async () => {
    nextSignIn = { error: 'access_denied' };
    const { page } = await browse();
    expect(textById(page.body, 'status')).toBe('REFUSED');
    expect(page.body).toMatch(/cancelled/);
  });

  it('refuses the final address a second time, even with the old cookie', async () => {
    nextSignIn = { claims: ravi };
    const { page, finalUrl, ours, cookieBeforeFinalPage } = await browse();
    expect(textById(page.body, 'status')).toBe('SUCCESS');
    const url = `${finalUrl.pathname}${finalUrl.search}`;
    const again = await visit(test.app, ours, { url });
    expect(textById(again.body, 'status')).toBe('REFUSED');
    // Someone who kept the cookie as well: the provider will not redeem the code twice.
    const stolen = await test.app.inject({ url, headers: { cookie: cookieBeforeFinalPage ?? '' } });
    expect(textById(stolen.body, 'status')).toBe('REFUSED');
    expect(stolen.body).toMatch(/already used/);
  });

  it('says so when the provider cannot be reached', async () => {
    // A provider address this test owns, which resets every connection it is offered.
    const provider = net.createServer((socket) => socket.resetAndDestroy());
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const unreachable = await buildTestApp({
      ...microsoftSettings(),
      MS_ISSUER_URL: `http://127.0.0.1:${(provider.address() as AddressInfo).port}`,
    });
    try {
      const page = await visit(unreachable.app, new CookieJar(), {
        url: '/sparkwell/auth/microsoft',
      });
      expect(page.statusCode).toBe(502);
      expect(textById(page.body, 'status')).toBe('FAILED');
      expect(page.body).toMatch(/cannot be reached/);
    } finally {
      await unreachable.app.close();
      await new Promise((resolve) => provider.close(resolve));
    }
  });

  it('refuses a final address whose state was changed', async () => {
    nextSignIn = { claims: ravi };
    const ours = new CookieJar();
    const start = await visit(test.app, ours, { url: '/sparkwell/auth/microsoft' });
    expect(start.statusCode).toBe(302);
    const forged = await visit(test.app, ours, {
      url: '/sparkwell/auth/microsoft/redirect?code=abc&state=forged-state-0123456789abcdef',
    });
    expect(textById(forged.body, 'status')).toBe('REFUSED');
  });
});
