import { z } from 'zod';
import { emailText, withoutInvisibleFormatting } from './text';

export const MAX_REASON_LENGTH = 1000;

export const reportBody = z
  .object({
    reportedEmail: emailText,
    // Kept exactly as typed: a reason of spaces is still a reason.
    reasonForReporting: withoutInvisibleFormatting(
      z
        .string()
        .min(1, 'must not be empty')
        .max(MAX_REASON_LENGTH, `must be at most ${MAX_REASON_LENGTH} characters`),
    ),
  })
  .strict();

export const blockedUsersAnswer = z.object({ blockedUsers: z.array(z.string()) });
