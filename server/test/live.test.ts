import { randomBytes } from 'node:crypto';
import { LIVE_CLOSE, matchTagOf } from '@sparkwell/contract';
import { SignJWT } from 'jose';
import { sql } from 'kysely';
import { LISTENER_NAME } from '../src/data/live_notices';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFUSAL_DELAY_MS } from '../src/plugins/refusal_budget';
import { apiCall, registerStudent } from './fixtures';
import { appsClosedAfterEach, STANDING_CLOCK, type TestApp, type TestUser } from './helpers';
import { openLive, type LiveClient } from './live_socket';

const opened = appsClosedAfterEach();
const TAG = matchTagOf('424242424242');
const OTHER_TAG = matchTagOf('434343434343');

const sealed = () => `v3$${randomBytes(60).toString('hex')}`;
let clientIds = 0;
const clientId = () => `client-message-${String(++clientIds).padStart(6, '0')}`;

const addCrush = (t: TestApp, user: TestUser, matchTag = TAG) =>
  apiCall(t, user, 'PUT', '/crush/add', { matchTag, encryptedCrushEmail: 'c'.repeat(1024) });
const send = (t: TestApp, user: TestUser, sequence: number, matchTag = TAG) =>
  apiCall(t, user, 'POST', `/chat/${matchTag}/messages`, {
    clientMessageId: clientId(),
    sequence,
    sealedText: sealed(),
    frankingCommitment: randomBytes(32).toString('hex'),
  });

/** A test app that listens on a port the system picks, and its address. */
async function listening(...args: Parameters<typeof opened>) {
  const t = await opened(...args);
  const origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, origin };
}

const sockets: LiveClient[] = [];
function live(origin: string, t: TestApp, user: TestUser, options?: { autoPong?: boolean }) {
  const client = openLive(
    origin,
    { securityKey: t.settings.SECURITY_KEY, accessToken: user.accessToken },
    options,
  );
  sockets.push(client);
  return client;
}

beforeEach(() => () => {
  for (const client of sockets.splice(0)) client.close();
});

describe('the live socket', () => {
  let t: TestApp;
  let origin: string;
  let ana: TestUser;
  let bea: TestUser;
  let cem: TestUser;
  let dan: TestUser;

  beforeEach(async () => {
    ({ t, origin } = await listening());
    [ana, bea, cem, dan] = await Promise.all(
      ['ana', 'bea', 'cem', 'dan'].map((name) => registerStudent(t, `${name}@uni.test`)),
    );
  });

  it("tells each student's sockets of their own matches, messages and ended conversations only", async () => {
    const [anaLive, anaPhone, beaLive, cemLive] = await Promise.all(
      [ana, ana, bea, cem].map((user) => live(origin, t, user).ready()),
    );
    await addCrush(t, ana);
    await addCrush(t, bea);
    const sent = (await send(t, ana, 1)).json().sent;
    const message = { type: 'message', matchTag: TAG, id: sent.id };
    // Both sides hear the match and the message; each of Ana's devices does.
    for (const client of [anaLive, anaPhone, beaLive]) {
      expect(await client.next(2)).toEqual([{ type: 'match' }, message]);
    }
    // Bea reads it, which only Bea's devices hear of; Bea ends it; then Cem's own match is the
    // first thing Cem's socket hears.
    await apiCall(t, bea, 'PUT', `/chat/${TAG}/read`, { upTo: sent.id });
    expect((await apiCall(t, bea, 'DELETE', '/crush/remove?index=0', {})).statusCode).toBe(200);
    await addCrush(t, cem, OTHER_TAG);
    await addCrush(t, dan, OTHER_TAG);
    const ended = { type: 'ended', matchTag: TAG };
    expect((await beaLive.next(4)).slice(2)).toEqual([{ type: 'read', matchTag: TAG }, ended]);
    expect((await anaLive.next(3))[2]).toEqual(ended);
    expect(await cemLive.next(1)).toEqual([{ type: 'match' }]);
    expect(JSON.stringify(cemLive.events)).not.toContain(TAG);
  });

  const forged = (secret: string, expiresAt: number, sub = 'ana@uni.test') =>
    new SignJWT({ gen: 'x' })
      .setProtectedHeader({ alg: 'HS256', typ: 'at+jwt' })
      .setSubject(sub)
      .setIssuer('sparkwell')
      .setAudience('sparkwell-api')
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .sign(new TextEncoder().encode(secret));

  it.each<[string, () => Promise<string>, number]>([
    ['no JSON', async () => 'hello', LIVE_CLOSE.badHello],
    [
      'no hello',
      async () => JSON.stringify({ type: 'subscribe', to: 'bea@uni.test' }),
      LIVE_CLOSE.badHello,
    ],
    [
      'a wrong security key',
      async () =>
        JSON.stringify({ type: 'hello', securityKey: 'guess', accessToken: ana.accessToken }),
      LIVE_CLOSE.forbidden,
    ],
    ...(
      [
        ['a malformed token', async () => 'not.a.token'],
        ['a refresh token', async () => ana.refreshToken],
        [
          'a token signed with another secret',
          async () => forged('y'.repeat(40), Date.now() + 60_000),
        ],
        ['an expired token', async () => forged(t.settings.TOKEN_SECRET, Date.now() - 5000)],
        ['a token of no session', async () => forged(t.settings.TOKEN_SECRET, Date.now() + 60_000)],
        [
          'the token of a session signed out everywhere',
          async () => {
            const token = ana.accessToken;
            await apiCall(t, ana, 'POST', '/user/signOutEverywhere');
            return token;
          },
        ],
      ] as const
    ).map(
      ([name, token]) =>
        [
          name,
          async () =>
            JSON.stringify({
              type: 'hello',
              securityKey: t.settings.SECURITY_KEY,
              accessToken: await token(),
            }),
          LIVE_CLOSE.unauthorized,
        ] as [string, () => Promise<string>, number],
    ),
  ])('closes a socket whose hello is %s, before any event', async (_, hello, code) => {
    const client = openLive(origin, await hello());
    sockets.push(client);
    expect(await client.closed).toBe(code);
    expect(client.events).toEqual([]);
  });

  it('closes an open socket at its next event once its session ended', async () => {
    const anaLive = await live(origin, t, ana).ready();
    await apiCall(t, ana, 'POST', '/user/signOutEverywhere');
    await addCrush(t, bea);
    await addCrush(t, await t.signIn(ana.email));
    expect(await anaLive.closed).toBe(LIVE_CLOSE.unauthorized);
    expect(anaLive.events).toEqual([{ type: 'ready' }]);
  });

  it("closes a student's oldest socket past the cap", async () => {
    const capped = await listening({
      DATA_DIR: t.settings.DATA_DIR,
      LIVE_SOCKETS_PER_STUDENT: '2',
    });
    const first = await live(capped.origin, t, ana).ready();
    const second = await live(capped.origin, t, ana).ready();
    const third = await live(capped.origin, t, ana).ready();
    expect(await first.closed).toBe(LIVE_CLOSE.replaced);
    await addCrush(capped.t, ana);
    await addCrush(capped.t, bea);
    for (const client of [second, third]) expect(await client.next(1)).toEqual([{ type: 'match' }]);
  });

  it('drops a socket that answers no ping, and keeps one that does', async () => {
    const pinged = await listening({ DATA_DIR: t.settings.DATA_DIR, LIVE_PING_SECONDS: '1' });
    const deaf = await live(pinged.origin, t, ana, { autoPong: false }).ready();
    const awake = await live(pinged.origin, t, bea).ready();
    // Terminated: the server sends no close frame to a socket it takes for dead.
    expect(await deaf.closed).toBe(1006);
    await addCrush(pinged.t, ana);
    await addCrush(pinged.t, bea);
    expect(await awake.next(1)).toEqual([{ type: 'match' }]);
  });
});

describe('refused hellos', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('beyond their address’s refusal budget wait the refusal pause, while another address opens at once', async () => {
    const { t, origin } = await listening(
      { REFUSALS_PER_SECOND: '2', TRUST_PROXY: '127.0.0.1' },
      { now: STANDING_CLOCK },
    );
    const flood = () => {
      const client = openLive(origin, 'hello', { forwardedFor: '10.0.0.1' });
      sockets.push(client);
      return client;
    };
    // No timer runs until the test moves them on: those within the budget close without one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const within of [flood(), flood()]) expect(await within.closed).toBe(LIVE_CLOSE.badHello);
    const beyond = flood();
    // Its pong comes after the server has read the hello sent before the ping.
    const helloRead = new Promise((resolve) => beyond.socket.once('pong', resolve));
    beyond.socket.once('open', () => beyond.socket.ping());
    await helloRead;
    const student = await t.signIn('ana@uni.test');
    const other = openLive(
      origin,
      { securityKey: t.settings.SECURITY_KEY, accessToken: student.accessToken },
      { forwardedFor: '10.0.0.2' },
    );
    sockets.push(other);
    await other.ready();
    expect(beyond.socket.readyState).toBe(beyond.socket.OPEN);

    await vi.advanceTimersByTimeAsync(REFUSAL_DELAY_MS);
    expect(await beyond.closed).toBe(LIVE_CLOSE.badHello);
    expect(other.socket.readyState).toBe(other.socket.OPEN);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL', () => {
  it('deliver what one instance keeps to the sockets of the other', async () => {
    const first = await listening();
    const second = await listening({ DATA_DIR: first.t.settings.DATA_DIR });
    const ana = await registerStudent(first.t, 'ana@uni.test');
    const bea = await registerStudent(first.t, 'bea@uni.test');
    const anaLive = await live(first.origin, first.t, ana).ready();
    const beaLive = await live(second.origin, second.t, bea).ready();
    await addCrush(first.t, ana);
    await addCrush(second.t, bea);
    const fromBea = (await send(second.t, bea, 1)).json().sent;
    const fromAna = (await send(first.t, ana, 1)).json().sent;
    const expected = [
      { type: 'match' },
      { type: 'message', matchTag: TAG, id: fromBea.id },
      { type: 'message', matchTag: TAG, id: fromAna.id },
    ];
    expect(await anaLive.next(3)).toEqual(expected);
    expect(await beaLive.next(3)).toEqual(expected);
  });

  it('listen again after losing their connection, and tell their sockets to read again', async () => {
    const { t, origin } = await listening();
    const ana = await registerStudent(t, 'ana@uni.test');
    const bea = await registerStudent(t, 'bea@uni.test');
    const anaLive = await live(origin, t, ana).ready();
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(
      t.app.database.db,
    );
    expect(await anaLive.next(1)).toEqual([{ type: 'resync' }]);
    await addCrush(t, ana);
    await addCrush(t, bea);
    expect(await anaLive.next(2)).toEqual([{ type: 'resync' }, { type: 'match' }]);
  });
});
