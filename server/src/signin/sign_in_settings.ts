import { z } from 'zod';

/** The sign-in's variables, merged into the server's settings schema. */
export const signInSettingsShape = {
  AUTH_PROVIDER: z.enum(['dev', 'microsoft']).optional(),
  MS_TENANT_ID: z.string().min(1).optional(),
  MS_CLIENT_ID: z.string().min(1).optional(),
  MS_CLIENT_SECRET: z.string().min(1).optional(),
  /** Another OpenID issuer than the tenant's Entra ID (a sovereign cloud, or a local test provider). */
  MS_ISSUER_URL: z.string().url().optional(),
  UNIVERSITY_EMAIL_DOMAIN: z
    .string()
    .regex(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i, 'must be a domain name such as university.example')
    .optional(),
  ROLL_NUMBER_CLAIM: z.string().min(1).optional(),
  /** Encrypts the values a browser carries between the sign-in pages; shared by every instance. */
  SIGNIN_SECRET: z.string().min(32, 'must be at least 32 characters').optional(),
  /** Requests per client address and minute on the sign-in pages. */
  SIGNIN_RATE_LIMIT_MAX: z.coerce.number().int().min(1).default(30),
};

type SignInEnv = { NODE_ENV: string } & {
  [K in keyof typeof signInSettingsShape]?: z.infer<(typeof signInSettingsShape)[K]>;
};

/** The domain the development form accepts unless UNIVERSITY_EMAIL_DOMAIN says otherwise. */
export const DEVELOPMENT_EMAIL_DOMAIN = 'university.example';

/** The development form outside production, Microsoft in production unless told otherwise. */
export function authProviderOf(env: SignInEnv): 'dev' | 'microsoft' {
  return env.AUTH_PROVIDER ?? (env.NODE_ENV === 'production' ? 'microsoft' : 'dev');
}

/** Cross-variable rules; each problem names its variable. */
export function checkSignInSettings(env: SignInEnv, ctx: z.RefinementCtx): void {
  const problem = (variable: string, message: string) =>
    ctx.addIssue({ code: z.ZodIssueCode.custom, path: [variable], message });
  const production = env.NODE_ENV === 'production';
  const provider = authProviderOf(env);
  if (production && provider === 'dev') {
    problem('AUTH_PROVIDER', 'the development sign-in is refused in production; use microsoft');
  }
  if (provider === 'microsoft') {
    const required = [
      'MS_TENANT_ID',
      'MS_CLIENT_ID',
      'MS_CLIENT_SECRET',
      'UNIVERSITY_EMAIL_DOMAIN',
    ] as const;
    for (const variable of required) {
      if (env[variable] === undefined) problem(variable, 'is required for the Microsoft sign-in');
    }
  }
  if (production && env.SIGNIN_SECRET === undefined) {
    problem('SIGNIN_SECRET', 'is required in production (the same value on every instance)');
  }
}
