import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionEnv } from './production_env';
import { runUntilExit } from './server_process';

/** A "database" that accepts connections and hangs up at once, as one going down does. */
let hangingUp: net.Server;
let hangingUpUrl = '';
beforeAll(async () => {
  hangingUp = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => hangingUp.listen(0, '127.0.0.1', resolve));
  hangingUpUrl = `postgres://sparkwell@127.0.0.1:${(hangingUp.address() as net.AddressInfo).port}/sparkwell`;
});
afterAll(() => new Promise<void>((resolve) => hangingUp.close(() => resolve())));

const production = productionEnv;

// Each value as an operator would get it wrong; the line must name what to fix.
const cases: [string, () => Record<string, string>, RegExp][] = [
  ['a proxy range holding every address', () => ({ TRUST_PROXY: '0.0.0.0/0' }), /TRUST_PROXY:/],
  [
    'a password with "/" pasted into DATABASE_URL',
    () => ({ DATABASE_URL: 'postgres://sparkwell:ab/cd+ef==@database:5432/sparkwell' }),
    /DATABASE_URL: .*percent-encode the password/,
  ],
  [
    'a database address with no NODE_ENV',
    () => ({ NODE_ENV: '', DATABASE_URL: hangingUpUrl }),
    /NODE_ENV: must be set when DATABASE_URL is/,
  ],
  [
    'production at a plain http origin',
    () => ({ ...production, PUBLIC_ORIGIN: 'http://sparkwell.university.example' }),
    /PUBLIC_ORIGIN: must be set to the https:\/\/ address/,
  ],
  [
    'production without its OPRF key',
    () => ({ ...production, OPRF_KEY: '' }),
    /OPRF_KEY: must be set in production/,
  ],
  [
    'production without the key log key, which the counter keys are sealed under',
    () => ({ ...production, KEY_LOG_KEY: '' }),
    /KEY_LOG_KEY: must be set in production/,
  ],
  [
    'an OPRF key file that is not there',
    () => ({ ...production, OPRF_KEY: '', OPRF_KEY_FILE: '/nonexistent/oprf-key' }),
    /OPRF_KEY_FILE: the key file cannot be read \(ENOENT\)/,
  ],
  [
    'a database that hangs up',
    () => ({ DATABASE_URL: hangingUpUrl }),
    // Whether the client reads the end of the stream or a reset depends on how the two
    // sockets' packets cross; either line names the setting to check.
    /the database (did not answer|closed the connection): is DATABASE_URL the address of PostgreSQL\?/,
  ],
];

describe('a server that cannot start', () => {
  it.each(cases)(
    'says so in one line without a stack: %s',
    async (_case, env, reason) => {
      const { code, output } = await runUntilExit(env());
      expect(code).toBe(1);
      const lines = output.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(reason);
      expect(output).not.toMatch(/^\s+at /m);
      expect(output).not.toContain('ab/cd');
    },
    30_000,
  );
});
