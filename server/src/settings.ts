import path from 'node:path';
import { z } from 'zod';
import { DEFAULT_FEED_CACHE_PAGES } from './data/feed_cache';
import { checkSignInSettings, signInSettingsShape } from './signin/sign_in_settings';

/** The key that development builds of the app send; production must configure its own. */
export const DEVELOPMENT_SECURITY_KEY = 'SparkwellDevKey0123456789abc';

/** Signs access tokens outside production only; every production instance must share a secret of its own. */
export const DEVELOPMENT_TOKEN_SECRET = 'sparkwell-development-token-secret-not-for-production';

const repositoryRoot = path.resolve(__dirname, '..', '..');

const schema = z
  .object({
    NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
    PORT: z.coerce.number().int().min(0).max(65535).default(8080),
    HOST: z.string().min(1).default('0.0.0.0'),
    DATA_DIR: z.string().min(1).default(path.join(repositoryRoot, 'data')),
    DATABASE_URL: z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address')
      .optional(),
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
    // Off unless set: "true" (any proxy), or a comma-separated list of proxy addresses or ranges.
    TRUST_PROXY: z
      .string()
      .min(1)
      .transform((value): boolean | string => (value === 'true' ? true : value))
      .optional(),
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
    if (env.NODE_ENV === 'production' && env.TOKEN_SECRET === DEVELOPMENT_TOKEN_SECRET) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: ['TOKEN_SECRET'],
        message: 'must be set to a secret of your own in production',
      });
    }
  });

export type Settings = Omit<z.infer<typeof schema>, 'PUBLIC_ORIGIN'> & { PUBLIC_ORIGIN: string };

export class SettingsError extends Error {}

/** Reads and validates the environment; the message names every bad variable. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const relevant = Object.fromEntries(
    Object.entries(env).filter(([, value]) => value !== undefined && value !== ''),
  );
  const parsed = schema.safeParse(relevant);
  if (!parsed.success) {
    const problems = parsed.error.issues.map(
      (issue) => `${issue.path.join('.')}: ${issue.message}`,
    );
    throw new SettingsError(`Invalid server settings: ${problems.join('; ')}`);
  }
  const settings = parsed.data;
  return {
    ...settings,
    PUBLIC_ORIGIN: (settings.PUBLIC_ORIGIN ?? `http://localhost:${settings.PORT}`).replace(
      /\/$/,
      '',
    ),
  };
}
