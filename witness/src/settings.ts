import path from 'node:path';
import { z } from 'zod';

const hexKey = (what: string) =>
  z.string().regex(/^[0-9a-f]{64}$/, `must be ${what} in 64 lower-case hexadecimal digits`);

const schema = z
  .object({
    WITNESS_PORT: z.coerce.number().int().min(0).max(65535).default(8095),
    // Loopback unless told otherwise, as the server outside production.
    WITNESS_HOST: z.string().min(1).default('127.0.0.1'),
    // The log's routes on the server, e.g. https://sparkwell.example/sparkwell/api/v1/keyLog.
    WITNESS_LOG_URL: z.string().url(),
    // The log's Ed25519 public key, from its operator. Without it (never in production) the
    // witness keeps the first key it sees and refuses any other after.
    WITNESS_LOG_KEY: hexKey('an Ed25519 public key').optional(),
    // The witness's own Ed25519 secret key; without it one is made in the storage file.
    WITNESS_KEY: hexKey('an Ed25519 secret key').optional(),
    // Where the witness keeps its key and what it cosigned.
    WITNESS_DATA_DIR: z
      .string()
      .min(1)
      .default(path.resolve(__dirname, '..', '..', 'data', 'witness')),
    // How often the log is asked for its newest checkpoint.
    WITNESS_POLL_MS: z.coerce.number().int().min(10).max(3_600_000).default(2000),
    // How old the cosignature of a checkpoint that has not changed may grow before it is made
    // again, with the time of now: a reader can tell from its time that the log is still watched.
    WITNESS_REFRESH_SECONDS: z.coerce.number().int().min(1).max(86_400).default(3600),
    NODE_ENV: z.enum(['development', 'test', 'production']).default('development'),
  })
  .strip()
  .superRefine((env, ctx) => {
    if (env.NODE_ENV === 'production' && env.WITNESS_LOG_KEY === undefined) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: ['WITNESS_LOG_KEY'],
        message: 'must be set in production: the log key its operator published',
      });
    }
  });

export type WitnessSettings = z.infer<typeof schema>;

/** The witness's settings from the environment; a bad one is named in the error. */
export function loadWitnessSettings(env: NodeJS.ProcessEnv = process.env): WitnessSettings {
  const given = Object.fromEntries(
    Object.entries(env).filter(
      ([name, value]) => (name.startsWith('WITNESS_') || name === 'NODE_ENV') && value !== '',
    ),
  );
  const parsed = schema.safeParse(given);
  if (!parsed.success) {
    const problems = parsed.error.issues.map(
      (issue) => `${issue.path.join('.')}: ${issue.message}`,
    );
    throw new Error(`Invalid witness settings: ${problems.join('; ')}`);
  }
  return parsed.data;
}
