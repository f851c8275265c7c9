import type { FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify';
import { z } from 'zod';
import { ApiError } from '../errors';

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

/**
 * Validation of a route's declared schemas, with the refusals every route gives: text no database
 * could store first, then the first bad field by name.
 */
export const contractValidator: FastifySchemaCompiler<z.ZodTypeAny> =
  ({ schema, httpPart }) =>
  (input) => {
    try {
      // Fastify hands a request without a body over as null; it is read as the absence it is.
      const part = httpPart === 'body' && input === null ? undefined : input;
      return { value: parseInput(schema, part) };
    } catch (error) {
      return { error: error as ApiError };
    }
  };

/**
 * For a route that reads its own input with the rules of its declared schemas: a multipart form
 * read part by part, or the feed, whose few fields are read faster by hand than by a schema.
 */
export const readInHandler: FastifySchemaCompiler<unknown> = () => () => true;

/** Answers leave as JSON text, exactly as without a schema; tests hold them to their schemas. */
export const plainJsonSerializer: FastifySerializerCompiler<unknown> = () => (data) =>
  JSON.stringify(data);
