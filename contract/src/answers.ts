import { z } from 'zod';

/** Every refusal and failure: the reason, worded for the student. */
export const messageAnswer = z.object({ message: z.string() });

/** A list edit or crush addition: whether it happened, and what to tell the student. */
export const outcomeAnswer = z.object({ success: z.boolean(), message: z.string() });

export const statusAnswer = z.object({ status: z.string() });

export const accessTokenAnswer = z.object({ accessToken: z.string() });

/** The "index" query of the list edits: a position in the list the server last returned. */
export const indexQuery = z
  .object({
    index: z
      .string()
      .regex(/^\d{1,9}$/, 'must be a whole number from 0')
      .transform(Number),
  })
  .strict();
