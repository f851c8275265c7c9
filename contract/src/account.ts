import { z } from 'zod';
import { messageAnswer } from './answers';
import { BLIND_SIGNATURES_FIELD, BLINDED_TOKENS_FIELD, blindedTokenText } from './counter_tokens';
import { MAX_CRUSHES } from './crushes';
import { personalInfoBody } from './personal_info';
import { userProfile } from './profile';
import { encryptedCrushEmailText } from './record_formats';

/** The device's own refresh token, which stays valid when the other sessions end. */
const ownRefreshToken = z.string().max(256).optional();

/** A new password: the record sealed under it, and the crush entries sealed under its crush key. */
export const newPasswordBody = z
  .object({
    personalInfo: personalInfoBody,
    encryptedCrushes: z.array(encryptedCrushEmailText).max(MAX_CRUSHES * 20),
    refreshToken: ownRefreshToken,
  })
  .strict();

/** Starting over after a forgotten password: a new record of the same key pair, no crushes. */
export const startOverBody = z
  .object({ personalInfo: personalInfoBody, refreshToken: ownRefreshToken })
  .strict();

/** An instant as ISO 8601 text, or null when it never happened. */
const isoTime = z.string().nullable();

/** Everything the server holds about the signed-in student, for them to download. */
export const accountDataAnswer = z.object({
  accountData: z.object({
    email: z.string(),
    exportedAt: isoTime,
    profile: userProfile.nullable(),
    privateRecord: z.object({ publicKey: z.string(), updatedAt: isoTime }).nullable(),
    crushes: z.array(
      z.object({ encryptedCrushEmail: z.string(), matchTag: z.string(), addedAt: isoTime }),
    ),
    matches: z.array(z.string()),
    admirerCount: z.number().int().nonnegative(),
    blockedUsers: z.array(z.string()),
    reportsFiled: z.array(
      z.object({
        reportedEmail: z.string(),
        reason: z.string(),
        filedAt: isoTime,
        /** The message a report of one revealed, as the server keeps it for the moderators. */
        reportedMessage: z.object({ text: z.string(), sentAt: isoTime }).optional(),
      }),
    ),
    signIns: z.array(z.object({ signedInAt: isoTime, expiresAt: isoTime, revokedAt: isoTime })),
    /**
     * The crush removals counted against the daily budget of the student's university identity,
     * earliest first: crushes dropped at once beyond the budget are counted at later times.
     */
    crushRemovals: z.array(z.object({ countedAt: isoTime })),
    /** How far the student has read each conversation: up to a message's id, 0 for only the match. */
    chatReads: z.array(
      z.object({ matchTag: z.string(), readUpTo: z.number().int().nonnegative() }),
    ),
  }),
});

export type AccountData = z.infer<typeof accountDataAnswer>['accountData'];

/** An account deletion's body, which may be left out: a blinded lower token for each crush. */
export const deleteAccountBody = z
  .object({ [BLINDED_TOKENS_FIELD]: z.array(blindedTokenText).max(MAX_CRUSHES).optional() })
  .strict()
  .optional();

/** The deletion, with blind signatures for the counters its crushes leave one too high. */
export const deleteAccountAnswer = messageAnswer.extend({
  [BLIND_SIGNATURES_FIELD]: z.array(z.string()).optional(),
});
