import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';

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

/** The real server on a temporary SQLite database and data folder, removed again on close. */
export async function buildTestApp(overrides: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-test-'));
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    WEB_APP_DIR: path.join(dataDir, 'no-web-build'),
    PUBLIC_ORIGIN: 'http://sparkwell.test',
    ...overrides,
  });
  const app = await build(settings);
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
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
