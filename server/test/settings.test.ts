import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse as parseConnectionString } from 'pg-connection-string';
import { describe, expect, it } from 'vitest';
import { OprfKeyRing } from '../src/oprf/key_ring';
import { loadSettings, SettingsError } from '../src/settings';
import { productionEnv } from './production_env';

const inCheckout = { checkout: true };
const installed = { checkout: false };

const production = productionEnv;

const refusal = (env: NodeJS.ProcessEnv, context = inCheckout) => {
  try {
    loadSettings(env, context);
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  return undefined;
};

describe('TRUST_PROXY', () => {
  it.each([
    ['10.0.0.5', '10.0.0.5'],
    ['10.0.0.5, 10.1.0.0/16', '10.0.0.5,10.1.0.0/16'],
    ['loopback,uniquelocal', 'loopback,uniquelocal'],
    ['::1,fd00::/8', '::1,fd00::/8'],
  ])('takes proxy addresses and ranges: %s', (value, taken) => {
    expect(loadSettings({ TRUST_PROXY: value }, inCheckout).TRUST_PROXY).toBe(taken);
  });

  it.each(['true', ' true', '1', 'proxy.example', '10.0.0.0/33', '10.0.0.1,', '::1/129'])(
    'refuses %j, naming the safe form',
    (value) => {
      expect(refusal({ TRUST_PROXY: value })).toMatch(
        /TRUST_PROXY: must list the proxies .* \(for example 10\.0\.0\.5,10\.1\.0\.0\/16 or loopback\)/,
      );
    },
  );

  it.each(['true', '0.0.0.0/0', '::/0', '10.0.0.5,10.0.0.0/00'])(
    'says why %j, which believes every client, is refused',
    (value) => {
      expect(refusal({ TRUST_PROXY: value })).toContain('would believe any client');
    },
  );
});

describe('NODE_ENV and the address listened on', () => {
  it.each([
    ['a checkout without NODE_ENV', {}, inCheckout, 'development', '127.0.0.1'],
    ['development installed', { NODE_ENV: 'development' }, installed, 'development', '127.0.0.1'],
    ['test', { NODE_ENV: 'test' }, installed, 'test', '127.0.0.1'],
    ['production', production, installed, 'production', '0.0.0.0'],
    [
      'development with HOST',
      { NODE_ENV: 'development', HOST: '0.0.0.0' },
      installed,
      'development',
      '0.0.0.0',
    ],
  ])('%s', (_name, env, context, nodeEnv, host) => {
    const settings = loadSettings(env, context);
    expect(settings).toMatchObject({ NODE_ENV: nodeEnv, HOST: host });
  });

  it('refuses to start without NODE_ENV outside a checkout, saying what to set', () => {
    expect(refusal({}, installed)).toMatch(/NODE_ENV: must be set to production/);
  });

  it('refuses a checkout without NODE_ENV that names a database, which may be a real one', () => {
    expect(refusal({ DATABASE_URL: 'postgres://sparkwell@db.example/sparkwell' })).toMatch(
      /NODE_ENV: must be set when DATABASE_URL is/,
    );
  });
});

describe('PUBLIC_ORIGIN in production', () => {
  it.each([
    ['absent', undefined],
    ['plain http', 'http://sparkwell.university.example'],
  ])('is refused when %s', (_case, origin) => {
    expect(refusal({ ...production, PUBLIC_ORIGIN: origin }, installed)).toMatch(
      /PUBLIC_ORIGIN: must be set to the https:\/\/ address/,
    );
  });
});

describe('the database password', () => {
  const passwordFile = (content: string) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-secret-')), 'pw');
    fs.writeFileSync(file, content);
    return file;
  };

  // What `openssl rand -base64 48` makes, and every character a URL gives a meaning to.
  it.each(['Zm9v/YmFy+YmF6==', 'p@ss:w/rd?#[]%41%', 'ünï cödé ✓'])(
    'from DATABASE_PASSWORD_FILE reaches the driver as written: %j',
    (password) => {
      const settings = loadSettings({
        DATABASE_URL: 'postgres://sparkwell@database:5432/sparkwell',
        DATABASE_PASSWORD_FILE: passwordFile(`${password}\n`),
        NODE_ENV: 'test',
      });
      const parsed = parseConnectionString(settings.DATABASE_URL!);
      expect(parsed).toMatchObject({
        user: 'sparkwell',
        password,
        host: 'database',
        port: '5432',
        database: 'sparkwell',
      });
    },
  );

  it('pasted into DATABASE_URL unencoded is refused without repeating it', () => {
    const message = refusal({
      NODE_ENV: 'test',
      DATABASE_URL: 'postgres://sparkwell:Zm9v/YmFy@database:5432/sparkwell',
    });
    expect(message).toMatch(/DATABASE_URL: is not a valid address: percent-encode the password/);
    expect(message).not.toContain('Zm9v');
  });

  it('in a file that cannot be read is named', () => {
    expect(
      refusal({
        NODE_ENV: 'test',
        DATABASE_URL: 'postgres://sparkwell@database/sparkwell',
        DATABASE_PASSWORD_FILE: path.join(os.tmpdir(), 'sparkwell-no-such-secret'),
      }),
    ).toBe('Invalid server settings: DATABASE_PASSWORD_FILE: cannot be read (ENOENT)');
  });
});

describe('time-outs', () => {
  it('refuse a header time-out longer than the whole request may take', () => {
    expect(refusal({ REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '6' })).toContain(
      'HEADERS_TIMEOUT_SECONDS: must not exceed REQUEST_TIMEOUT_SECONDS',
    );
  });
});

describe('the OPRF key', () => {
  const withoutKey: Record<string, string> = { ...production };
  delete withoutKey.OPRF_KEY;

  it('must be set in production, once, as text or in a file', () => {
    expect(refusal(withoutKey, installed)).toMatch(/OPRF_KEY: must be set in production/);
    expect(refusal({ ...withoutKey, OPRF_KEY: 'not a key' }, installed)).toMatch(
      /OPRF_KEY: must be an OPRF key/,
    );
    expect(
      refusal({ ...withoutKey, OPRF_KEY: '01'.repeat(32), OPRF_KEY_FILE: '/run/key' }),
    ).toMatch(/OPRF_KEY: must not be set together with OPRF_KEY_FILE/);
    expect(refusal({ ...withoutKey, OPRF_KEY_FILE: '/run/key' }, installed)).toBeUndefined();
  });

  it('names the setting whose file holds no key', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-key-'));
    try {
      const file = path.join(dir, 'key');
      const ring = (env: Record<string, string>) => () =>
        OprfKeyRing.fromSettings(loadSettings({ ...withoutKey, ...env }, { checkout: false }));
      expect(ring({ OPRF_KEY_FILE: file })).toThrow(
        /OPRF_KEY_FILE: the key file cannot be read \(ENOENT\)/,
      );
      fs.writeFileSync(file, 'ff'.repeat(32));
      expect(ring({ OPRF_KEY_FILE: file })).toThrow(/OPRF_KEY_FILE: is not a ristretto255 scalar/);
      fs.writeFileSync(file, `${'01'.repeat(32)}\n`);
      expect(ring({ OPRF_KEY_FILE: file })().current.id).toMatch(/^[0-9a-f]{16}$/);
      expect(ring({ OPRF_KEY_FILE: file, OPRF_PREVIOUS_KEY: '01'.repeat(32) })).toThrow(
        /OPRF_PREVIOUS_KEY: is the current key/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the server password hash', () => {
  it.each([
    ['the default', {}, undefined],
    ['as much work spread over less memory', { PASSWORD_HASH_COST: '14,8,12' }, undefined],
    ['less work', { PASSWORD_HASH_COST: '15,8,5' }, /PASSWORD_HASH_COST: must take no less work/],
    ['over 256 MiB', { PASSWORD_HASH_COST: '20,8,1' }, /PASSWORD_HASH_COST: must be a scrypt cost/],
    ['not a cost', { PASSWORD_HASH_COST: '2^15,8,6' }, /PASSWORD_HASH_COST: must be "logN,r,p"/],
  ])('takes in production %s', (_name, env, problem) => {
    const message = refusal({ ...production, ...env }, installed);
    if (problem) expect(message).toMatch(problem);
    else expect(message).toBeUndefined();
  });
});
