import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { build, type BuildOptions } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';
import { throwAwayPostgresDatabase } from './throw_away_postgres';

export interface TestUser {
  email: string;
  accessToken: string;
  refreshToken: string;
  /** Headers of an authenticated API request: security key and access token. */
  headers: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** Mints a session with the server's own function, as the sign-in does. */
  signIn(email: string): Promise<TestUser>;
}

interface SharedStorage {
  dataDir: string;
  databaseUrl?: string;
  users: number;
  release: () => Promise<void>;
}

/** Test apps given the same DATA_DIR are instances of one server: one folder, one database. */
const storageByDataDir = new Map<string, SharedStorage>();

async function acquireStorage(dataDirOverride: string | undefined): Promise<SharedStorage> {
  const known = dataDirOverride && storageByDataDir.get(dataDirOverride);
  if (known) {
    known.users += 1;
    return known;
  }
  const dataDir = dataDirOverride ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-test-'));
  const baseUrl = process.env.TEST_DATABASE_URL;
  const postgres = baseUrl ? await throwAwayPostgresDatabase(baseUrl, 'sparkwell_test') : undefined;
  const storage: SharedStorage = {
    dataDir,
    databaseUrl: postgres?.url,
    users: 1,
    release: async () => {
      storage.users -= 1;
      if (storage.users > 0) return;
      storageByDataDir.delete(dataDir);
      await postgres?.drop();
      if (!dataDirOverride) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  storageByDataDir.set(dataDir, storage);
  return storage;
}

/**
 * The real server on a temporary data folder and database, removed again when the last app
 * using them closes: SQLite, or PostgreSQL when TEST_DATABASE_URL is set. Apps built with the
 * same DATA_DIR override share the folder and the database, as instances behind one address do.
 */
export async function buildTestApp(
  overrides: Record<string, string> = {},
  buildOptions: BuildOptions = {},
): Promise<TestApp> {
  const storage = await acquireStorage(overrides.DATA_DIR);
  const settings = loadSettings({
    NODE_ENV: 'development',
    LOG_LEVEL: 'silent',
    WEB_APP_DIR: path.join(storage.dataDir, 'no-web-build'),
    PUBLIC_ORIGIN: 'http://sparkwell.test',
    // A request's deadline counts its wait for the event loop too, which a thousand requests at
    // once on a busy machine can spend; the tests of the deadline set their own.
    DATABASE_TIMEOUT_SECONDS: '60',
    // Tests refuse many calls in a row from one address on purpose; the budget's test sets its own.
    REFUSALS_PER_SECOND: '1000000',
    // The server's own password hash at the lowest cost: tests are about what it guards, the
    // benchmark about what it costs.
    PASSWORD_HASH_COST: '10,8,1',
    ...(storage.databaseUrl ? { DATABASE_URL: storage.databaseUrl } : {}),
    ...overrides,
    DATA_DIR: storage.dataDir,
  });
  let app: FastifyInstance;
  try {
    app = await build(settings, buildOptions);
  } catch (error) {
    await storage.release();
    throw error;
  }
  app.addHook('onClose', () => storage.release());
  return {
    app,
    settings,
    async signIn(email) {
      const tokens = await app.sessions.issue(email);
      return {
        email,
        ...tokens,
        headers: {
          'security-key': settings.SECURITY_KEY,
          authorization: `Bearer ${tokens.accessToken}`,
        },
      };
    },
  };
}

/** Opens test apps that close again after each test of the file that calls this. */
export function appsClosedAfterEach(): (
  ...args: Parameters<typeof buildTestApp>
) => Promise<TestApp> {
  const opened: TestApp[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((t) => t.app.close()));
  });
  return async (...args) => {
    const t = await buildTestApp(...args);
    opened.push(t);
    return t;
  };
}

/** Collects every log line the server writes, for `BuildOptions.logStream`. */
export function logCollector() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

/**
 * A clock that stands still half-way through a minute, an hour and a UTC day, for a test of a
 * limit whose windows are aligned to one of them: no window ends while the test runs, whatever
 * the time it starts at.
 */
export const STANDING_CLOCK: () => number = () => Date.UTC(2026, 2, 2, 11, 30, 30);

/**
 * Waits for `condition`, turn by turn of the event loop, never for a time: so it works under
 * fake timers too. Fails when a thousand turns pass without it.
 */
export async function untilTrue(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 1000; turn += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the awaited state never came');
}

/** A clock the test moves on by hand, shared by every instance built with it. */
export function manualClock(start = Date.UTC(2026, 2, 2, 9)) {
  const clock = { now: start, read: () => clock.now };
  return clock;
}
