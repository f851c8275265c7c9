import { z } from 'zod';
import { messageAnswer } from './answers';
import { BLIND_SIGNATURE_FIELD, BLINDED_TOKEN_FIELD, blindedTokenText } from './counter_tokens';
import { emailText, withoutInvisibleFormatting } from './text';

export const MAX_REASON_LENGTH = 1000;

// Kept exactly as typed: a reason of spaces is still a reason.
export const reportReasonText = withoutInvisibleFormatting(
  z
    .string()
    .min(1, 'must not be empty')
    .max(MAX_REASON_LENGTH, `must be at most ${MAX_REASON_LENGTH} characters`),
);

export const reportBody = z
  .object({
    reportedEmail: emailText,
    reasonForReporting: reportReasonText,
    /**
     * The position, in the reporter's crush list as last returned, of their crush on the reported
     * student: a block ends it in the same change, outside the removal budget.
     */
    crushIndex: z.number().int().min(0).max(999_999_999).optional(),
    /** A blinded lower token for the dropped crush's counter, as a removal sends. */
    [BLINDED_TOKEN_FIELD]: blindedTokenText.optional(),
  })
  .strict();

/** A report made: whether the named crush went with it, and the signature its counter earned. */
export const reportAnswer = messageAnswer.extend({
  crushDropped: z.boolean(),
  [BLIND_SIGNATURE_FIELD]: z.string().optional(),
});

export const blockedUsersAnswer = z.object({ blockedUsers: z.array(z.string()) });
