import { z } from 'zod';
import { parseInput } from './validation';

const indexQuery = z
  .object({
    index: z
      .string()
      .regex(/^\d{1,9}$/, 'must be a whole number from 0')
      .transform(Number),
  })
  .strict();

/** The "index" query of the list edits: a position in the list the server last returned. */
export function indexParameter(query: unknown): number {
  return parseInput(indexQuery, query).index;
}
