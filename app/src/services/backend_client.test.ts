import { recordDebugLog, recordSnackBars } from '../../test/recorders';
import {
  startResettingServer,
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../../test/scripted_server';
import { startTestServer, signInAs, type TestServer } from '../../test/server';
import { Endpoints } from '../shared/endpoints';
import { LoginStore } from '../stores/login_store';
import {
  LOGIN_TO_CONTINUE_MESSAGE,
  OFFLINE_MESSAGE,
  orThrow,
  SESSION_EXPIRED_MESSAGE,
  SOME_ERROR_MESSAGE,
} from './backend_result';
import { SharedPrefs } from './shared_prefs';
import { Backend } from '../stores/backend';

const EMAIL = 'asha@students.example.edu';

async function holdSession(accessToken: string, refreshToken = 'refresh-1') {
  await SharedPrefs.setOutlookInfo(accessToken, 'Asha', EMAIL, refreshToken, '230001');
  await SharedPrefs.saveMyProfile({ email: EMAIL });
  await LoginStore.initializeOutlookInfo();
}

const failedWith = (kind: string, message: string) => ({ ok: false, failure: { kind, message } });

let snackBars: ReturnType<typeof recordSnackBars>;
let debug: ReturnType<typeof recordDebugLog>;

beforeEach(async () => {
  await LoginStore.logout();
  snackBars = recordSnackBars();
  debug = recordDebugLog();
});

afterEach(() => {
  snackBars.stop();
  debug.stop();
});

describe('against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('renews an expired access token, retries, and hands the retried answer to the caller', async () => {
    const user = await signInAs(EMAIL);
    LoginStore.accessToken = 'no.longer.valid';

    await expect(Backend.api().getUserProfile(EMAIL).then(orThrow)).resolves.toBeUndefined();

    expect(debug.lines).toEqual(['REGENERATING ACCESS TOKEN', 'RETRYING REQUEST']);
    expect(LoginStore.accessToken).not.toBe('no.longer.valid');
    expect(await SharedPrefs.getAccessToken()).toBe(LoginStore.accessToken);
    expect(LoginStore.refreshToken).toBe(user.refreshToken);
    expect(snackBars.shown).toEqual([]);
  });

  it('signs out with a message when the refresh token was revoked', async () => {
    const user = await signInAs(EMAIL);
    await SharedPrefs.saveMyProfile({ email: EMAIL });
    await server.app.sessions.revoke(user.refreshToken);
    LoginStore.accessToken = 'no.longer.valid';

    await expect(Backend.api().getUserProfile(EMAIL)).resolves.toEqual(
      failedWith('expired', SESSION_EXPIRED_MESSAGE),
    );

    expect(snackBars.shown).toEqual([SESSION_EXPIRED_MESSAGE]);
    expect(LoginStore.accessToken).toBeUndefined();
    expect(LoginStore.email).toBeUndefined();
    expect(await SharedPrefs.hasMyProfile()).toBe(false);
    expect(await SharedPrefs.getRefreshToken()).toBeUndefined();
  });

  it('asks to log in, without renewing, when no access token is held', async () => {
    await signInAs(EMAIL);
    LoginStore.accessToken = '';

    await expect(Backend.api().getUserProfile(EMAIL)).resolves.toEqual(
      failedWith('expired', LOGIN_TO_CONTINUE_MESSAGE),
    );

    expect(snackBars.shown).toEqual([LOGIN_TO_CONTINUE_MESSAGE]);
    expect(debug.lines).not.toContain('REGENERATING ACCESS TOKEN');
    expect(await SharedPrefs.getRefreshToken()).toBeDefined();
  });

  it('refuses a request with the wrong security key without touching the session', async () => {
    const user = await signInAs(EMAIL);
    const key = Endpoints.securityKey;
    Endpoints.securityKey = 'WrongKey0123456789abcdefghij';
    try {
      await expect(Backend.api().getUserProfile(EMAIL)).resolves.toMatchObject({
        ok: false,
        failure: { kind: 'refused' },
      });
    } finally {
      Endpoints.securityKey = key;
    }
    expect(snackBars.shown).toEqual([SOME_ERROR_MESSAGE]);
    expect(LoginStore.accessToken).toBe(user.accessToken);
  });
});

describe('against a scripted server', () => {
  let scripted: ScriptedServer | undefined;
  const serve = async (script: Script) => {
    scripted = await startScriptedServer(script);
    return scripted;
  };
  afterEach(async () => {
    await scripted?.close();
    scripted = undefined;
  });

  /** Refuses the first access token; renews to "fresh"; then answers `afterRenewal`. */
  const expiringSession =
    (afterRenewal: Script): Script =>
    (request) => {
      if (request.url.endsWith('/auth/refreshToken')) {
        return { status: 200, json: { accessToken: 'fresh' } };
      }
      if (request.headers.authorization === 'Bearer stale') return { status: 401, json: {} };
      return afterRenewal(request);
    };

  it('sends the renewal with the refresh token alone, and no security key or body', async () => {
    const server = await serve(
      expiringSession(() => ({ status: 200, json: { userProfile: null } })),
    );
    await holdSession('stale', 'refresh-secret');

    orThrow(await Backend.api().getUserProfile(EMAIL));

    const renewal = server.requests.find((request) => request.url.endsWith('/auth/refreshToken'));
    expect(renewal).toMatchObject({
      method: 'POST',
      url: '/sparkwell/api/v1/auth/refreshToken',
      body: '',
    });
    expect(renewal?.headers.authorization).toBe('Bearer refresh-secret');
    expect(renewal?.headers['security-key']).toBeUndefined();
    expect(renewal?.headers['content-type']).toBeUndefined();
  });

  it('retries a POST with the same body, query and the new token', async () => {
    const reported = { message: 'Reported', crushDropped: false };
    const server = await serve(expiringSession(() => ({ status: 200, json: reported })));
    await holdSession('stale');

    orThrow(await Backend.api().reportAndBlockUser('bo@students.example.edu', 'Rude'));

    const [first, , retried] = server.requests;
    expect(retried).toMatchObject({ method: 'POST', url: first?.url, body: first?.body });
    expect(JSON.parse(retried?.body ?? '')).toEqual({
      reportedEmail: 'bo@students.example.edu',
      reasonForReporting: 'Rude',
    });
    expect(retried?.headers.authorization).toBe('Bearer fresh');
    expect(retried?.headers['security-key']).toBe(Endpoints.securityKey);
    expect(retried?.headers['content-type']).toMatch(/^application\/json/);
  });

  it('retries a GET with its query and without a body', async () => {
    const server = await serve(expiringSession(() => ({ status: 200, json: { users: [] } })));
    await holdSession('stale');

    orThrow(await Backend.api().getPaginatedUsers(2, { name: 'a b&c' }));

    const [first, , retried] = server.requests;
    expect(first?.url).toBe('/sparkwell/api/v1/user/profile/page/2?name=a+b%26c');
    expect(retried).toMatchObject({ method: 'GET', url: first?.url, body: '' });
    expect(retried?.headers['content-type']).toBeUndefined();
  });

  it('does not renew a second time when the retry is refused too', async () => {
    const server = await serve(expiringSession(() => ({ status: 401, json: {} })));
    await holdSession('stale');

    await expect(Backend.api().getCrushes().then(orThrow)).rejects.toThrow();

    const renewals = server.requests.filter((r) => r.url.endsWith('/auth/refreshToken'));
    expect(renewals).toHaveLength(1);
    expect(server.requests).toHaveLength(3);
    expect(LoginStore.accessToken).toBe('fresh');
    expect(snackBars.shown).toEqual([]);
  });

  it('fails with the reason phrase of a success status other than 200', async () => {
    await serve(() => ({ status: 201, json: { userProfile: null } }));
    await holdSession('token');
    await expect(Backend.api().getUserProfile(EMAIL)).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'unexpected', route: 'the profile read', message: 'Created' },
    });
  });

  it.each([
    ['APIService', () => Backend.api().getCrushesCount()],
    ['AuthFreeAPIService', () => Backend.authFree().getCounterKeys()],
  ])('%s shows the general message for an error status and still fails', async (_, call) => {
    await serve(() => ({ status: 404, json: { message: 'Not found' } }));
    await holdSession('token');
    await expect(call()).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'refused', status: 404, message: 'Not found' },
    });
    expect(snackBars.shown).toEqual([SOME_ERROR_MESSAGE]);
  });

  it('shows nothing when no answer comes at all, and fails with the plain offline message', async () => {
    const server = await startResettingServer();
    try {
      await holdSession('token');
      await expect(Backend.api().getMatches()).resolves.toEqual(
        failedWith('offline', OFFLINE_MESSAGE),
      );
      await expect(Backend.authFree().getCounterKeys().then(orThrow)).rejects.toThrow(
        OFFLINE_MESSAGE,
      );
      // Both calls reached the socket this test owns, and nothing else answered them.
      expect(server.resets()).toBe(2);
    } finally {
      await server.close();
    }
    expect(snackBars.shown).toEqual([]);
  });

  describe('time limits, on a clock of the test', () => {
    // Only the timers move by the test's hand; the sockets and the server keep their own.
    beforeEach(() => {
      jest.useFakeTimers({
        doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'Date'],
      });
    });
    afterEach(() => jest.useRealTimers());

    const turn = () => new Promise((resolve) => setImmediate(resolve));
    /** Lets every answer and callback that is due run; true once `promise` has settled. */
    async function settles(promise: Promise<unknown>): Promise<boolean> {
      let settled = false;
      promise.then(
        () => (settled = true),
        () => (settled = true),
      );
      for (let i = 0; i < 100 && !settled; i += 1) await turn();
      return settled;
    }
    async function requestsReach(server: ScriptedServer, count: number) {
      while (server.requests.length < count) await turn();
    }
    const RENEWAL = '/sparkwell/api/v1/auth/refreshToken';

    it.each<[string, Script, () => Promise<unknown>, number, number, string]>([
      [
        'a call of the signed-in user waits 35 s to connect and 15 s for the answer',
        () => null,
        () => Backend.api().getMatches(),
        1,
        35_000 + 15_000,
        'offline',
      ],
      [
        'a call without user token waits 35 s to connect and 15 s for the answer',
        () => null,
        () => Backend.authFree().getCounterKeys(),
        1,
        35_000 + 15_000,
        'offline',
      ],
      [
        'the token renewal waits 5 s',
        (request) => (request.url === RENEWAL ? null : { status: 401, json: {} }),
        () => Backend.api().getMatches(),
        2,
        5_000,
        'expired',
      ],
      [
        'the retry after a renewal waits 5 s',
        (request) =>
          request.url === RENEWAL
            ? { status: 200, json: { accessToken: 'fresh' } }
            : request.headers.authorization === 'Bearer fresh'
              ? null
              : { status: 401, json: {} },
        () => Backend.api().getMatches(),
        3,
        5_000,
        'offline',
      ],
    ])('%s, then gives up', async (_case, script, call, requests, limitMs, kind) => {
      const server = await serve(script);
      await holdSession('stale');
      const answer = call();
      answer.catch(() => undefined);
      // The last request is with the server, which will not answer it.
      await requestsReach(server, requests);

      jest.advanceTimersByTime(limitMs - 1);
      expect(await settles(answer)).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await settles(answer)).toBe(true);
      await expect(answer).resolves.toMatchObject({ ok: false, failure: { kind } });
      expect(server.requests).toHaveLength(requests);
    });
  });

  it('sends the access token current at sending time', async () => {
    const server = await serve(() => ({ status: 200, json: { matches: [] } }));
    await holdSession('first');
    const client = Backend.api();
    await client.getMatches();
    LoginStore.accessToken = 'second';
    await client.getMatches();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });
});
