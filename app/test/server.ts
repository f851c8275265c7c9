import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, COUNTER_GATEWAY_PATH, fromBase64 } from '@sparkwell/contract';
import { CounterRelay } from '../../relay/src/relay';
import { loadRelaySettings } from '../../relay/src/settings';
import { build } from '../../server/src/app';
import { loadSettings, type Settings } from '../../server/src/settings';
import { throwAwayPostgresDatabase } from '../../server/test/throw_away_postgres';
import { Endpoints } from '../src/shared/endpoints';
import { SharedPrefs } from '../src/services/shared_prefs';
import { KeyLogKeys } from '../src/shared/key_log_keys';
import { WitnessStore } from '../../witness/src/store';
import { Witness, type Verdict } from '../../witness/src/witness';
import { LoginStore } from '../src/stores/login_store';

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /** The server's own origin, for requests a test makes around the app's clients. */
  origin: string;
  /** "METHOD /path?query" of every request the server received, in order. */
  requests: string[];
  /** The key log's witness, with a storage of its own, whose key the server and the app trust. */
  witness: Witness;
  /**
   * What a changed server would answer instead: given a request's path, the JSON answer the
   * real server gave and the request's body, the JSON to send (or undefined to send it as it is).
   */
  changeAnswer?: (url: string, answer: string, body: unknown) => string | undefined;
  /** One round of the witness: the log's newest checkpoint judged and, if cosigned, handed in. */
  cosign(): Promise<Verdict>;
  /** The counter relay beside it, which the app's outbox sends through. */
  relay: CounterRelay;
  /** Moves the relay's clock ahead by `ms`, so that what it holds comes due. */
  moveRelayClock(ms: number): void;
  close(): Promise<void>;
}

export interface SignedInUser {
  email: string;
  accessToken: string;
  refreshToken: string;
}

let current: TestServer | undefined;

/**
 * The real server, in this process, on a temporary data folder and database (SQLite, or a throw-away
 * PostgreSQL database when TEST_DATABASE_URL names a server), listening on a free loopback port,
 * with a counter relay beside it; the app's clients are pointed at both. The relay holds each call
 * as asked (with no random while) on a clock the test may move, and sends what is due every few
 * milliseconds. The device meets the server with empty storage: what an earlier server's students
 * left there (the crush keys first seen, say) belongs to another world.
 */
export async function startTestServer(overrides: Record<string, string> = {}): Promise<TestServer> {
  await SharedPrefs.clearAll({ keyLog: false });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-app-test-'));
  const baseUrl = process.env.TEST_DATABASE_URL;
  // An instance beside another is given that one's database.
  const postgres =
    baseUrl && !overrides.DATABASE_URL
      ? await throwAwayPostgresDatabase(baseUrl, 'sparkwell_app')
      : undefined;
  // Instances on one data folder share its witness too, as they share its log key.
  const witness = new Witness(
    new WitnessStore(path.join(overrides.DATA_DIR ?? dataDir, 'witness')),
  );
  const settings = loadSettings({
    KEY_LOG_WITNESS_KEY: witness.publicKey,
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    // The server's own password hash at its lowest cost: these tests are about what it guards.
    PASSWORD_HASH_COST: '10,8,1',
    DATA_DIR: dataDir,
    WEB_APP_DIR: path.join(dataDir, 'no-web-build'),
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...overrides,
  });
  const app = await build(settings);
  app.addHook('onSend', async (request, _reply, payload) =>
    typeof payload === 'string'
      ? (server.changeAnswer?.(request.url, payload, request.body) ?? payload)
      : payload,
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const requests: string[] = [];
  app.server.on('request', (request: IncomingMessage) =>
    requests.push(`${request.method} ${request.url}`),
  );
  const host = `127.0.0.1:${port}`;
  let relayAheadMs = 0;
  const relay = new CounterRelay(
    loadRelaySettings({
      RELAY_PORT: '0',
      RELAY_GATEWAY_URL: `http://${host}${API_PREFIX}${COUNTER_GATEWAY_PATH}`,
      RELAY_JITTER_MS: '0',
      RELAY_BATCH_MS: '5',
      // Its clock may leap years ahead: an answer stays until it is collected.
      RELAY_KEEP_ANSWERS_SECONDS: String(1e12),
    }),
    { now: () => Date.now() + relayAheadMs },
  );
  const previous = {
    serverHost: Endpoints.serverHost,
    securityKey: Endpoints.securityKey,
    counterRelayUrl: Endpoints.counterRelayUrl,
  };
  // A second instance started beside a running one hands the device back to it when it closes.
  const outer = current;
  Endpoints.serverHost = host;
  Endpoints.securityKey = settings.SECURITY_KEY;
  // As a release build carries them.
  const previousKeys = { ...KeyLogKeys };
  KeyLogKeys.logKey = app.keyLog.logKey;
  KeyLogKeys.witnessKey = witness.publicKey;
  Endpoints.counterRelayUrl = await relay.listen();
  const server: TestServer = {
    app,
    settings,
    origin: `http://${host}`,
    requests,
    witness,
    async cosign() {
      const verdict = await witness.consider(
        await app.keyLog.checkpoint(),
        app.keyLog.logKey,
        async (first, second) =>
          ((await app.keyLog.consistencyProof(first, second)) ?? []).map(fromBase64),
      );
      if (verdict.kind === 'cosigned') await app.keyLog.acceptCosignature(verdict.cosigned);
      return verdict;
    },
    relay,
    moveRelayClock(ms) {
      relayAheadMs += ms;
    },
    async close() {
      await relay.close();
      await app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      Object.assign(Endpoints, previous);
      Object.assign(KeyLogKeys, previousKeys);
      if (current === server) current = outer;
    },
  };
  current = server;
  // The counter signing keys of this epoch and the next are made and logged at once, and the log
  // cosigned as it starts.
  await app.counterKeys.publicKeys();
  await server.cosign();
  return server;
}

/** The witness cosigns the log as it stands, as it would within a round of its own. */
export async function cosignKeyLog(): Promise<void> {
  if (!current) throw new Error('startTestServer() first');
  await current.cosign();
}

/** The server started last and still running. */
export function currentTestServer(): TestServer {
  if (!current) throw new Error('startTestServer() first');
  return current;
}

/** Mints a session with the server's own function and loads it into the device storage and session. */
export async function signInAs(email: string): Promise<SignedInUser> {
  if (!current) throw new Error('startTestServer() first');
  const tokens = await current.app.sessions.issue(email);
  const displayName = email.split('@')[0] ?? email;
  await SharedPrefs.setOutlookInfo(
    tokens.accessToken,
    displayName,
    email,
    tokens.refreshToken,
    '230001',
  );
  await LoginStore.initializeOutlookInfo();
  return { email, ...tokens };
}
