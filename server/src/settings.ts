import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import { isAcceptedScryptCost, type ScryptCost } from '@sparkwell/contract';
import { z } from 'zod';
import { DEFAULT_FEED_CACHE_PAGES } from './data/feed/feed_cache';
import { checkSignInSettings, signInSettingsShape } from './signin/sign_in_settings';

/** The key that development builds of the app send; production must configure its own. */
export const DEVELOPMENT_SECURITY_KEY = 'SparkwellDevKey0123456789abc';

/** Signs access tokens outside production only; every production instance must share a secret of its own. */
export const DEVELOPMENT_TOKEN_SECRET = 'sparkwell-development-token-secret-not-for-production';

const repositoryRoot = path.resolve(__dirname, '..', '..');

/** A git checkout (or worktree) of the repository: where a developer runs the server. */
const runsFromCheckout = () => fs.existsSync(path.join(repositoryRoot, '.git'));

/** The names proxy-addr gives to the loopback, link-local and private ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : -1;
  return bits >= 0 && bits <= (family === 4 ? 32 : 128);
}

/** What is wrong with a list of proxies, if anything: the first fault found. */
function proxyListProblem(entries: string[]): string | undefined {
  if (!entries.every(isProxyAddress)) return PROXY_LIST_RULE;
  // A range of prefix 0 holds every address: it would believe any client, as "true" would.
  if (entries.some((entry) => /\/0+$/.test(entry))) {
    return `${PROXY_LIST_RULE}; a range of prefix 0 holds every address and would believe any client's own X-Forwarded-For`;
  }
  try {
    // Fastify's own parser of the list, so that what passes here cannot fail at start.
    proxyAddr.compile(entries);
  } catch {
    return PROXY_LIST_RULE;
  }
  return undefined;
}

const PROXY_LIST_RULE =
  'must list the proxies whose X-Forwarded-For is believed, as addresses or ranges separated by commas (for example 10.0.0.5,10.1.0.0/16 or loopback)';

function parsesAsUrl(value: string): boolean {
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

const DATABASE_URL_RULE =
  'is not a valid address: percent-encode the password in it, or leave it out and set DATABASE_PASSWORD_FILE';

const oprfKeyText = z
  .string()
  .regex(/^[0-9a-f]{64}$/, 'must be an OPRF key, 64 lower-case hexadecimal digits');

/** What one guess at a v4 password costs on the server: N = 2^15, r = 9, p = 5 (36 MiB). */
export const DEFAULT_PASSWORD_HASH_COST = '15,9,5';

const scryptCostText = z
  .string()
  .regex(/^[0-9]{1,2},[0-9]{1,2},[0-9]{1,2}$/, 'must be "logN,r,p", such as 15,9,5')
  .transform((text) => {
    const [logN, r, p] = text.split(',').map(Number);
    return { logN, r, p };
  })
  .refine(isAcceptedScryptCost, 'must be a scrypt cost of at most 256 MiB, logN 10 to 20');

const scryptWork = ({ logN, r, p }: ScryptCost) => 2 ** logN * r * p;

const schema = z
  .object({
    NODE_ENV: z.enum(['development', 'production', 'test']),
    PORT: z.coerce.number().int().min(0).max(65535).default(8080),
    HOST: z.string().min(1).optional(),
    DATA_DIR: z.string().min(1).default(path.join(repositoryRoot, 'data')),
    DATABASE_URL: z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address')
      // The address is never repeated in the message: it may hold the password.
      .refine(parsesAsUrl, DATABASE_URL_RULE)
      .optional(),
    // A file holding the database password alone (a compose or Kubernetes secret), so that
    // the password may hold any character: it is put into DATABASE_URL percent-encoded.
    DATABASE_PASSWORD_FILE: z.string().min(1).optional(),
    SECURITY_KEY: z
      .string()
      .regex(/^[A-Za-z0-9]{28}$/, 'must be 28 letters and digits')
      .default(DEVELOPMENT_SECURITY_KEY),
    PUBLIC_ORIGIN: z.string().url().optional(),
    WEB_APP_DIR: z
      .string()
      .min(1)
      .default(path.join(repositoryRoot, 'app', 'dist')),
    TOKEN_SECRET: z
      .string()
      .min(32, 'must be at least 32 characters')
      .default(DEVELOPMENT_TOKEN_SECRET),
    ACCESS_TOKEN_TTL_SECONDS: z.coerce.number().int().min(10).max(86400).default(900),
    REFRESH_TOKEN_TTL_DAYS: z.coerce.number().int().min(1).max(3650).default(180),
    PICTURE_MAX_BYTES: z.coerce
      .number()
      .int()
      .min(1024)
      .default(10 * 1024 * 1024),
    COUNTER_RATE_LIMIT_MAX: z.coerce.number().int().min(1).default(60),
    // Feed pages each instance keeps between changes to the profiles; 0 keeps none.
    FEED_CACHE_PAGES: z.coerce.number().int().min(0).max(100_000).default(DEFAULT_FEED_CACHE_PAGES),
    COUNTER_RATE_LIMIT_WINDOW_SECONDS: z.coerce.number().int().min(1).default(60),
    // Encapsulated counter calls the gateway takes from one caller address a window: the relay's,
    // which carries every student's calls, so sized for a campus rather than for one student.
    COUNTER_GATEWAY_RATE_LIMIT_MAX: z.coerce.number().int().min(1).default(6000),
    // How long one pair of counter signing keys signs for everyone: a UTC day or a week from
    // Monday. Tokens stay spendable through the next epoch too, which must outlast the app's
    // longest counter delay (6 hours).
    COUNTER_KEY_EPOCH: z.enum(['day', 'week']).default('week'),
    // The counter gateway's X25519 private key; every instance must share it, and the app builds
    // that were given its key configuration must agree with it.
    COUNTER_GATEWAY_KEY: z
      .string()
      .regex(/^[0-9a-f]{64}$/, 'must be 32 bytes in lower-case hexadecimal')
      .optional(),
    // The relay the server names to app builds that were given none of their own.
    COUNTER_RELAY_URL: z.string().url().optional(),
    // The Ed25519 secret key the public key log signs its checkpoints with, shared by every
    // instance; outside production one is made in DATA_DIR when none is set. The counter keys'
    // private halves are sealed in the database under a key drawn from it.
    KEY_LOG_KEY: z
      .string()
      .regex(/^[0-9a-f]{64}$/, 'must be 32 bytes in lower-case hexadecimal')
      .optional(),
    // The Ed25519 secret key the server signs the franking commitments of messages with, so that
    // a report can show what was sent; shared by every instance, made in DATA_DIR outside
    // production when none is set.
    FRANKING_KEY: z
      .string()
      .regex(/^[0-9a-f]{64}$/, 'must be 32 bytes in lower-case hexadecimal')
      .optional(),
    // The Ed25519 public key of the witness that cosigns the log's checkpoints.
    KEY_LOG_WITNESS_KEY: z
      .string()
      .regex(/^[0-9a-f]{64}$/, 'must be an Ed25519 public key in lower-case hexadecimal')
      .optional(),
    REPORT_DAILY_LIMIT: z.coerce.number().int().min(1).default(20),
    // Refusals (client errors) one address, or one token, has answered at once in a second; the
    // rest wait half a second each, so that a flood of refused calls costs the others nothing.
    REFUSALS_PER_SECOND: z.coerce.number().int().min(1).default(20),
    // Pictures read into memory at once by one instance; more uploads at once get 503.
    UPLOADS_AT_ONCE: z.coerce.number().int().min(1).max(10_000).default(8),
    // Crushes one student may remove in any 24 hours: adding, reading the matches and removing
    // again would otherwise test the whole campus for admirers in a second.
    CRUSH_REMOVALS_PER_DAY: z.coerce.number().int().min(1).max(1000).default(1),
    // Off unless set: "true" (any proxy), or a comma-separated list of proxy addresses or ranges.
    TRUST_PROXY: z
      .string()
      .min(1)
      .refine((value) => value.trim() !== 'true', {
        message: `${PROXY_LIST_RULE}; "true" would believe any client's own X-Forwarded-For`,
      })
      .transform((value) => value.split(',').map((entry) => entry.trim()))
      .superRefine((entries, ctx) => {
        const problem = proxyListProblem(entries);
        if (problem) ctx.addIssue({ code: z.ZodIssueCode.custom, message: problem });
      })
      .transform((entries) => entries.join(','))
      .optional(),
    // Seconds a client has to send its whole request, its headers within HEADERS_TIMEOUT_SECONDS.
    REQUEST_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(3600).default(60),
    HEADERS_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(3600).default(10),
    // Above the idle time-out of the usual load balancers (60 s), so they close first.
    KEEP_ALIVE_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(3600).default(72),
    // How often a live socket is pinged; one that has not answered the last ping by then goes.
    // Below the idle time-out of the usual proxies (60 s), so that they keep it open.
    LIVE_PING_SECONDS: z.coerce.number().int().min(1).max(3600).default(25),
    // Live sockets one student may keep open on one instance; one more closes the oldest.
    LIVE_SOCKETS_PER_STUDENT: z.coerce.number().int().min(1).max(100).default(8),
    // The longest a request may take (a profile upload: once its picture has arrived), all its
    // database waits together (past it, 503); also the longest one statement may take, and a
    // connection to be opened (PostgreSQL).
    DATABASE_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(3600).default(5),
    // University e-mails of the moderators, who sign in to /sparkwell/moderation as students do.
    MODERATORS: z
      .string()
      .transform((list) =>
        list
          .split(/[\s,]+/)
          .filter((email) => email !== '')
          .map((email) => email.toLowerCase()),
      )
      .pipe(z.array(z.string().email('must list e-mail addresses, separated by commas')))
      .default(''),
    // The bearer token of Prometheus scrapes of /metrics; without it there is no /metrics.
    METRICS_TOKEN: z
      .string()
      .regex(/^[A-Za-z0-9+/=_-]{32,}$/, 'must be at least 32 letters, digits or + / = _ -')
      .optional(),
    // The deployment's OPRF key, kept out of the database (see server/README.md), as text or in a
    // file; the previous one still opens the records sealed under it until they are unlocked.
    OPRF_KEY: oprfKeyText.optional(),
    OPRF_KEY_FILE: z.string().min(1).optional(),
    OPRF_PREVIOUS_KEY: oprfKeyText.optional(),
    OPRF_PREVIOUS_KEY_FILE: z.string().min(1).optional(),
    // Guesses at one student's password per hour, counted in the database across instances.
    UNLOCK_ATTEMPTS_PER_HOUR: z.coerce.number().int().min(1).max(1000).default(10),
    // The server's own scrypt over every v4 verifier, "logN,r,p": with the app's, what one guess
    // costs whoever holds the database and the OPRF key. Production takes no less work than this.
    PASSWORD_HASH_COST: scryptCostText.default(DEFAULT_PASSWORD_HASH_COST),
    // scrypt runs of that cost at once per instance (each takes a thread of libuv's pool of four
    // and 36 MiB), and how many may wait for one; more get 503.
    PASSWORD_HASHES_AT_ONCE: z.coerce.number().int().min(1).max(64).default(2),
    PASSWORD_HASH_QUEUE: z.coerce.number().int().min(0).max(1000).default(16),
    LOG_LEVEL: z
      .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])
      .default('info'),
    ...signInSettingsShape,
  })
  .superRefine((env, ctx) => {
    checkSignInSettings(env, ctx);
    if (env.NODE_ENV === 'production' && env.SECURITY_KEY === DEVELOPMENT_SECURITY_KEY) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: ['SECURITY_KEY'],
        message: 'must be set to a key of your own in production',
      });
    }
    checkOprfKeySettings(env, ctx);
    const defaultCost = scryptCostText.parse(DEFAULT_PASSWORD_HASH_COST);
    if (
      env.NODE_ENV === 'production' &&
      scryptWork(env.PASSWORD_HASH_COST) < scryptWork(defaultCost)
    ) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: ['PASSWORD_HASH_COST'],
        message: `must take no less work than ${DEFAULT_PASSWORD_HASH_COST} in production`,
      });
    }
    const domain = env.UNIVERSITY_EMAIL_DOMAIN?.toLowerCase();
    if (domain && env.MODERATORS.some((email) => !email.endsWith(`@${domain}`))) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: ['MODERATORS'],
        message: `must be addresses of the university (ending in @${domain}): moderators sign in with it`,
      });
    }
    if (env.HEADERS_TIMEOUT_SECONDS > env.REQUEST_TIMEOUT_SECONDS) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: ['HEADERS_TIMEOUT_SECONDS'],
        message: 'must not exceed REQUEST_TIMEOUT_SECONDS, which the headers are part of',
      });
    }
    if (env.PORT === 0 && env.PUBLIC_ORIGIN === undefined) {
      // The port is known only once the server listens, yet picture addresses and the sign-in's
      // return address are written with the origin: localhost:0 would reach nobody.
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: ['PUBLIC_ORIGIN'],
        message: 'must be set when PORT is 0 (a port the system picks)',
      });
    }
    if (env.NODE_ENV === 'production' && !env.PUBLIC_ORIGIN?.startsWith('https://')) {
      // The sign-in's return address and every picture address are written with it.
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: ['PUBLIC_ORIGIN'],
        message: 'must be set to the https:// address students reach the server at in production',
      });
    }
    if (env.DATABASE_PASSWORD_FILE !== undefined && env.DATABASE_URL === undefined) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: ['DATABASE_PASSWORD_FILE'],
        message: 'needs DATABASE_URL, the address without its password',
      });
    }
    for (const name of ['KEY_LOG_KEY', 'KEY_LOG_WITNESS_KEY', 'FRANKING_KEY'] as const) {
      if (env.NODE_ENV === 'production' && env[name] === undefined) {
        ctx.addIssue({
          code: z.ZodIssueCode.custom,
          path: [name],
          message: 'must be set in production, the same for every instance',
        });
      }
    }
    if (env.NODE_ENV === 'production' && env.COUNTER_GATEWAY_KEY === undefined) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: ['COUNTER_GATEWAY_KEY'],
        message: 'must be set in production, the same for every instance',
      });
    }
    if (env.NODE_ENV === 'production' && env.TOKEN_SECRET === DEVELOPMENT_TOKEN_SECRET) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: ['TOKEN_SECRET'],
        message: 'must be set to a secret of your own in production',
      });
    }
  });

interface OprfKeyEnv {
  NODE_ENV: string;
  OPRF_KEY?: string;
  OPRF_KEY_FILE?: string;
  OPRF_PREVIOUS_KEY?: string;
  OPRF_PREVIOUS_KEY_FILE?: string;
}

/** One source per key; production names its own, since the key is what a stolen database lacks. */
function checkOprfKeySettings(env: OprfKeyEnv, ctx: z.RefinementCtx): void {
  for (const name of ['OPRF_KEY', 'OPRF_PREVIOUS_KEY'] as const) {
    if (env[name] !== undefined && env[`${name}_FILE`] !== undefined) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: [name],
        message: `must not be set together with ${name}_FILE`,
      });
    }
  }
  if (env.NODE_ENV === 'production' && !env.OPRF_KEY && !env.OPRF_KEY_FILE) {
    ctx.addIssue({
      code: z.ZodIssueCode.custom,
      path: ['OPRF_KEY'],
      message:
        'must be set in production (or OPRF_KEY_FILE): the key that hardens every password, kept apart from the database',
    });
  }
}

export type Settings = Omit<
  z.infer<typeof schema>,
  'PUBLIC_ORIGIN' | 'HOST' | 'DATABASE_PASSWORD_FILE'
> & {
  PUBLIC_ORIGIN: string;
  HOST: string;
};

export interface SettingsContext {
  /** Whether the server runs from a checkout of its repository, where development is the default. */
  checkout: boolean;
}

const NODE_ENV_REQUIRED =
  'NODE_ENV: must be set to production (or to development to try the server out) when the server does not run from a checkout of its repository';

// A checkout started against a real database is how demo students reached production once.
const NODE_ENV_REQUIRED_WITH_DATABASE =
  'NODE_ENV: must be set when DATABASE_URL is: production for a deployment, or development to try the server out on that database';

/**
 * Outside production the server listens on loopback only unless HOST says otherwise, so that
 * the development sign-in and key are never offered to the network by default.
 */
function defaultHost(nodeEnv: Settings['NODE_ENV']): string {
  return nodeEnv === 'production' ? '0.0.0.0' : '127.0.0.1';
}

export class SettingsError extends Error {}

/** Reads and validates the environment; the message names every bad variable. */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  context: SettingsContext = { checkout: runsFromCheckout() },
): Settings {
  const relevant: Record<string, string | undefined> = Object.fromEntries(
    Object.entries(env).filter(([, value]) => value !== undefined && value !== ''),
  );
  if (relevant.NODE_ENV === undefined) {
    if (!context.checkout) throw new SettingsError(`Invalid server settings: ${NODE_ENV_REQUIRED}`);
    if (relevant.DATABASE_URL !== undefined) {
      throw new SettingsError(`Invalid server settings: ${NODE_ENV_REQUIRED_WITH_DATABASE}`);
    }
    relevant.NODE_ENV = 'development';
  }
  const parsed = schema.safeParse(relevant);
  if (!parsed.success) {
    const problems = parsed.error.issues.map(
      (issue) => `${issue.path.join('.')}: ${issue.message}`,
    );
    throw new SettingsError(`Invalid server settings: ${problems.join('; ')}`);
  }
  const { DATABASE_PASSWORD_FILE, ...settings } = parsed.data;
  return {
    ...settings,
    DATABASE_URL:
      settings.DATABASE_URL && DATABASE_PASSWORD_FILE
        ? withPassword(settings.DATABASE_URL, readPasswordFile(DATABASE_PASSWORD_FILE))
        : settings.DATABASE_URL,
    HOST: settings.HOST ?? defaultHost(settings.NODE_ENV),
    PUBLIC_ORIGIN: (settings.PUBLIC_ORIGIN ?? `http://localhost:${settings.PORT}`).replace(
      /\/$/,
      '',
    ),
  };
}

function readPasswordFile(file: string): string {
  try {
    // Secret files usually end with the newline their editor or `echo` added.
    return fs.readFileSync(file, 'utf8').replace(/\r?\n$/, '');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new SettingsError(
      `Invalid server settings: DATABASE_PASSWORD_FILE: cannot be read (${reason})`,
    );
  }
}

/** The address with `password` in it, percent-encoded whatever characters it holds. */
function withPassword(address: string, password: string): string {
  const url = new URL(address);
  url.password = encodeURIComponent(password);
  return url.toString();
}
