import { z } from 'zod';
import { ApiError } from '../errors';
import { GROUP_ELEMENT_RULE, isGroupElementText } from '../key_exchange/group';

export const MAX_EMAIL_LENGTH = 254;

export const emailText = z
  .string()
  .min(3)
  .max(MAX_EMAIL_LENGTH)
  .regex(/^[^\s@]+@[^\s@]+$/, 'must be an e-mail address');

/**
 * Formatting characters that show nothing yet change how the text around them reads: the
 * bidirectional controls (a right-to-left override turns "gpj.exe" into "exe.jpg"), zero-width
 * spaces, soft hyphens, tags. The zero-width (non-)joiner is kept after a visible character,
 * where Indic scripts and emoji sequences need it, and refused where it joins nothing.
 */
const INVISIBLE_FORMATTING = /(?![\u200c\u200d])\p{Cf}|(?:^|[\s\p{Cf}])[\u200c\u200d]/u;

export const INVISIBLE_FORMATTING_RULE =
  'must not hold invisible formatting characters (such as direction overrides or zero-width spaces)';

/** Free text that others read: refused when it holds characters that hide or reorder it. */
export function withoutInvisibleFormatting<S extends z.ZodType<string>>(text: S) {
  return text.refine((value) => !INVISIBLE_FORMATTING.test(value), INVISIBLE_FORMATTING_RULE);
}

/** A public key or a shared secret: a number of the key-exchange group that gives nothing away. */
export const groupElementText = z.string().refine(isGroupElementText, GROUP_ELEMENT_RULE);

/** A NUL (PostgreSQL text cannot hold one) or half of a UTF-16 surrogate pair (no character at all). */
const UNSTORABLE_TEXT =
  /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The path of the first text in `input` that no database could store as it stands, if any.
 * Walked with a stack of its own, so an input's depth costs memory rather than call frames,
 * and a path is spelled out only for the one text found.
 */
function unstorableTextPath(input: unknown): string[] | null {
  interface Visit {
    value: unknown;
    key: string;
    parent: Visit | null;
  }
  const pending: Visit[] = [{ value: input, key: '', parent: null }];
  for (let visit = pending.pop(); visit; visit = pending.pop()) {
    const { value } = visit;
    if (typeof value === 'string') {
      if (!UNSTORABLE_TEXT.test(value)) continue;
      const path: string[] = [];
      for (let step: Visit | null = visit; step?.parent; step = step.parent) path.unshift(step.key);
      return path;
    }
    if (typeof value !== 'object' || value === null) continue;
    // Reversed onto the stack, so texts are met in the input's own order.
    const entries = Object.entries(value);
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      pending.push({ value: entries[i][1], key: entries[i][0], parent: visit });
    }
  }
  return null;
}

/** Refuses, with a 400 that names the field, input holding text that no database could store. */
export function refuseUnstorableText(input: unknown): void {
  const unstorable = unstorableTextPath(input);
  if (unstorable) {
    const field = unstorable.join('.') || 'request';
    throw new ApiError(400, `Invalid ${field}: must not hold a NUL character or broken Unicode`);
  }
}

/** Parses outside input, turning every refusal into a 400 that names the first bad field. */
export function parseInput<S extends z.ZodTypeAny>(schema: S, input: unknown): z.output<S> {
  refuseUnstorableText(input);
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
