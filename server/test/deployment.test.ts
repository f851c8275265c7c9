import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { startServerProcess, type ServerProcess } from './server_process';

const repositoryRoot = path.resolve(__dirname, '..', '..');
/** Where the image holds the repository's files; the image's own paths are mapped onto this checkout. */
const IMAGE_ROOT = '/srv/sparkwell';

interface ImageStart {
  env: Record<string, string>;
  args: string[];
  cwd: string;
}

/** How the image starts the server: the last stage's ENV, its last WORKDIR and its CMD. */
function imageStart(): ImageStart {
  const text = fs.readFileSync(path.join(repositoryRoot, 'Dockerfile'), 'utf8');
  const instructions = text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.trimStart().startsWith('#'));
  const stages = instructions.flatMap((line, index) => (/^FROM /.test(line) ? [index] : []));
  const lastStage = instructions.slice(stages.at(-1));
  const start: ImageStart = { env: {}, args: [], cwd: '' };
  for (const line of lastStage) {
    const [instruction, ...rest] = line.trim().split(/\s+/);
    if (instruction === 'ENV') {
      for (const pair of rest) {
        const [name, value] = pair.split('=');
        start.env[name] = value;
      }
    } else if (instruction === 'WORKDIR') {
      start.cwd = path.join(repositoryRoot, path.relative(IMAGE_ROOT, rest[0]));
    } else if (instruction === 'CMD') {
      const [program, ...args] = JSON.parse(rest.join(' ')) as string[];
      expect(program).toBe('node');
      start.args = args;
    }
  }
  return start;
}

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** What a production deployment must set besides the database (see deploy.env.example). */
const productionSettings = {
  PUBLIC_ORIGIN: 'https://sparkwell.university.example',
  SECURITY_KEY: 'DeployedKey0123456789abcdefg',
  TOKEN_SECRET: 't'.repeat(48),
  SIGNIN_SECRET: 's'.repeat(48),
  MS_TENANT_ID: 'university-tenant',
  MS_CLIENT_ID: 'sparkwell',
  MS_CLIENT_SECRET: 'client-secret',
  UNIVERSITY_EMAIL_DOMAIN: 'university.example',
};

let storage: TestApp | undefined;
let server: ServerProcess | undefined;
afterAll(async () => {
  await server?.stop();
  await storage?.app.close();
});

describe('the image', () => {
  it.runIf(onPostgres)(
    'starts with its own command on PostgreSQL and answers /readyz',
    async () => {
      storage = await buildTestApp();
      const start = imageStart();
      expect(start.env.NODE_ENV).toBe('production');
      server = await startServerProcess(
        {
          ...start.env,
          ...productionSettings,
          DATA_DIR: storage.settings.DATA_DIR,
          DATABASE_URL: storage.settings.DATABASE_URL!,
          PORT: '0',
          HOST: '127.0.0.1',
        },
        { args: start.args, cwd: start.cwd },
      );
      const ready = await fetch(`${server.origin}/readyz`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({ status: 'ready' });
      expect(server.log()).not.toContain(productionSettings.TOKEN_SECRET);
      expect(await server.stop()).toBe(0);
    },
    30_000,
  );
});
