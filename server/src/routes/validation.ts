import { z } from 'zod';
import { ApiError } from '../errors';

export const MAX_EMAIL_LENGTH = 254;

export const emailText = z
  .string()
  .min(3)
  .max(MAX_EMAIL_LENGTH)
  .regex(/^[^\s@]+@[^\s@]+$/, 'must be an e-mail address');

/** Parses outside input, turning every refusal into a 400 that names the first bad field. */
export function parseInput<S extends z.ZodTypeAny>(schema: S, input: unknown): z.output<S> {
  const parsed = schema.safeParse(input);
  if (parsed.success) return parsed.data as z.output<S>;
  const issue = parsed.error.issues[0];
  const field = issue.path.join('.');
  throw new ApiError(
    400,
    field ? `Invalid ${field}: ${issue.message}` : `Invalid request: ${issue.message}`,
  );
}

const emailParams = z.object({ email: emailText }).strict();

export function emailParameter(params: unknown): string {
  return parseInput(emailParams, params).email;
}
