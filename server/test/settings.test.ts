import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';

const inCheckout = { checkout: true };
const installed = { checkout: false };

/** What production needs besides the variables a case is about. */
const production = {
  NODE_ENV: 'production',
  SECURITY_KEY: 'ProductionKey0123456789abcde',
  TOKEN_SECRET: 'p'.repeat(40),
  SIGNIN_SECRET: 's'.repeat(40),
  MS_TENANT_ID: 'tenant',
  MS_CLIENT_ID: 'client',
  MS_CLIENT_SECRET: 'secret',
  UNIVERSITY_EMAIL_DOMAIN: 'university.example',
};

const refusal = (env: Record<string, string>, context = inCheckout) => {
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

  it('says why "true" is refused', () => {
    expect(refusal({ TRUST_PROXY: 'true' })).toContain('would believe any client');
  });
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
});

describe('time-outs', () => {
  it('refuse a header time-out longer than the whole request may take', () => {
    expect(refusal({ REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '6' })).toContain(
      'HEADERS_TIMEOUT_SECONDS: must not exceed REQUEST_TIMEOUT_SECONDS',
    );
  });
});
