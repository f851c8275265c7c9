import { z } from 'zod';
import { outcomeAnswer } from './answers';
import { BLIND_SIGNATURE_FIELD, BLINDED_TOKEN_FIELD, blindedTokenText } from './counter_tokens';
import { groupElementText } from './key_group';
import { matchTagOf, matchTagText } from './match_tag';
import { encryptedCrushEmailText } from './record_formats';
import { emailText } from './text';

/** How many crushes a student may hold at a time. */
export const MAX_CRUSHES = 5;

/**
 * An add names its crush by the match tag; apps from before tags send the shared secret instead,
 * which the server turns into its tag on arrival and never keeps.
 */
export const addCrushBody = z
  .object({
    matchTag: matchTagText.optional(),
    sharedSecret: groupElementText.optional(),
    encryptedCrushEmail: encryptedCrushEmailText,
    [BLINDED_TOKEN_FIELD]: blindedTokenText.optional(),
  })
  .strict()
  .refine((body) => (body.matchTag === undefined) !== (body.sharedSecret === undefined), {
    message: 'must be given, or else the shared secret, but not both',
    path: ['matchTag'],
  });

/** The tag an add names its crush by, in either of its forms. */
export function matchTagOfAdd(body: { matchTag?: string; sharedSecret?: string }): string {
  if (body.matchTag !== undefined) return body.matchTag;
  if (body.sharedSecret !== undefined) return matchTagOf(body.sharedSecret);
  throw new RangeError('An add names neither a match tag nor a shared secret');
}

/** A removal's body, which may be left out: the blinded token of the lower call it earns. */
export const removeCrushBody = z
  .object({ [BLINDED_TOKEN_FIELD]: blindedTokenText.optional() })
  .strict()
  .optional();

/** An add or removal, with the blind signature over the token sent when the change was made. */
export const crushOutcomeAnswer = outcomeAnswer.extend({
  [BLIND_SIGNATURE_FIELD]: z.string().optional(),
});

/** The crush list in the server's order: each entry's sealed e-mail and, beside it, its match tag. */
export const crushListAnswer = z.object({
  encryptedCrushes: z.array(z.string()),
  crushes: z.array(z.string()),
});

/**
 * The student's own removal budget as it stands: how long until a removal is allowed, 0 when one
 * is now, so that the app can say so before the student asks for one.
 */
export const removalWaitAnswer = z.object({ nextRemovalInMs: z.number().int().nonnegative() });

export const matchesAnswer = z.object({ matches: z.array(z.string()) });

export const admirerCountAnswer = z.object({ crushesCount: z.number().int().nonnegative() });

/** The admirer counters' query: whose counter to change. */
export const crushEmailQuery = z.object({ crushEmail: emailText }).strict();
