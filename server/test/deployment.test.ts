import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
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
  COUNTER_GATEWAY_KEY: 'c'.repeat(64),
  KEY_LOG_KEY: 'd'.repeat(64),
  KEY_LOG_WITNESS_KEY: 'e'.repeat(64),
  FRANKING_KEY: 'f'.repeat(64),
  SIGNIN_SECRET: 's'.repeat(48),
  MS_TENANT_ID: 'university-tenant',
  MS_CLIENT_ID: 'sparkwell',
  MS_CLIENT_SECRET: 'client-secret',
  UNIVERSITY_EMAIL_DOMAIN: 'university.example',
  OPRF_KEY: '02'.repeat(32),
};

let storage: TestApp | undefined;
let server: ServerProcess | undefined;
afterAll(async () => {
  await server?.stop();
  await storage?.app.close();
});

/** A password as `openssl rand -base64 48` makes them, with the "/" that broke the URL. */
const passwordFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-secret-')), 'pw');
fs.writeFileSync(passwordFile, 'q8/Zm9v+YmFy/YmF6==\n');

interface ComposeService {
  environment?: Record<string, string>;
  ports?: string[];
  secrets?: string[];
}

const compose = parseYaml(fs.readFileSync(path.join(repositoryRoot, 'compose.yaml'), 'utf8')) as {
  services: Record<string, ComposeService>;
  secrets: Record<string, { environment?: string }>;
};

describe('the compose deployment', () => {
  const { server, database } = compose.services;

  it('hands the database password to both services as a file, never inside the URL', () => {
    expect(compose.secrets['database-password']).toEqual({ environment: 'POSTGRES_PASSWORD' });
    expect(database.environment?.POSTGRES_PASSWORD_FILE).toBe('/run/secrets/database-password');
    expect(server.environment?.DATABASE_PASSWORD_FILE).toBe('/run/secrets/database-password');
    expect(database.secrets).toContain('database-password');
    expect(server.secrets).toContain('database-password');
    for (const value of Object.values(server.environment ?? {})) {
      expect(value).not.toContain('POSTGRES_PASSWORD');
    }
  });

  it('passes every setting of deploy.env.example on to a service', () => {
    const example = fs.readFileSync(path.join(repositoryRoot, 'deploy.env.example'), 'utf8');
    const names = [...example.matchAll(/^([A-Z_]+)=/gm)].map((match) => match[1]);
    const passed = JSON.stringify([compose.secrets, server.environment]);
    for (const name of names)
      expect(passed, name).toMatch(new RegExp(`\\$\\{${name}[:}]|"${name}"`));
  });

  it('publishes plain HTTP on loopback only, for the TLS proxy', () => {
    expect(server.ports?.length).toBeGreaterThan(0);
    for (const port of server.ports ?? []) expect(port).toMatch(/^127\.0\.0\.1:\d+:\d+$/);
    expect(database.ports).toBeUndefined();
  });

  it('keeps deploy.env, which holds its secrets, out of the build context', () => {
    const ignored = fs
      .readFileSync(path.join(repositoryRoot, '.dockerignore'), 'utf8')
      .split('\n')
      .map((line) => line.trim());
    expect(ignored).toContain('deploy.env');
  });
});

describe('the image', () => {
  it('runs on one pinned release of a Node LTS line in both stages', () => {
    const text = fs.readFileSync(path.join(repositoryRoot, 'Dockerfile'), 'utf8');
    const images = [...text.matchAll(/^FROM (\S+)/gm)].map((match) => match[1]);
    expect(images).toHaveLength(2);
    for (const image of images) expect(image).toMatch(/^node:(22|24)\.\d+\.\d+-bookworm(-slim)?$/);
  });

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
          // As compose passes it: the address without the password, the password in a file.
          DATABASE_URL: storage.settings.DATABASE_URL!,
          DATABASE_PASSWORD_FILE: passwordFile,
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
