import { z } from 'zod';

// Unlocking a v3 private record takes the server twice. First it evaluates the OPRF (RFC 9497,
// ristretto255-SHA512, base mode) on the password the app blinded, with a key the database does
// not hold, and counts the attempt. The app unblinds, runs scrypt and sends the verifier it
// derived; only when that matches the one the server keeps does the count clear and the sealed
// private key come back. Whoever holds a session thus gets one guess per counted evaluation, and
// whoever holds a copy of the database none at all.

export const OPRF_SUITE = 'ristretto255-SHA512';

/** A serialized ristretto255 element: 32 bytes in lower-case hexadecimal. */
export const oprfElementText = z
  .string()
  .regex(/^[0-9a-f]{64}$/, 'must be 64 lower-case hexadecimal characters');

/** Names the OPRF key of a deployment without saying anything of it: 16 lower-case hex digits. */
export const oprfKeyIdText = z.string().regex(/^[0-9a-f]{16}$/);

export const unlockEvaluateBody = z.object({ blindedElement: oprfElementText }).strict();

const evaluation = z.object({ keyId: oprfKeyIdText, evaluatedElement: oprfElementText });

/**
 * The evaluation under the key the student's record names (the current key when the record is
 * older than v3 or missing). When that key is the previous one, `currentKey` carries the same
 * element evaluated under the current key too, so that the app can seal the record again under it.
 */
export const unlockEvaluateAnswer = evaluation.extend({ currentKey: evaluation.optional() });
export type UnlockEvaluation = z.infer<typeof unlockEvaluateAnswer>;

/** 32 bytes in lower-case hexadecimal. */
const bytes32Text = z
  .string()
  .regex(/^[0-9a-f]{64}$/, 'must be 64 lower-case hexadecimal characters');

/** The verifier the app derived. */
export const unlockBody = z.object({ verifier: bytes32Text }).strict();

/**
 * The sealed private key once the verifier matched; for a v4 record also the share that its wrap
 * and crush keys are derived with, which the server keeps masked under its own hash of the verifier.
 */
export const unlockAnswer = z.object({
  encryptedPrivateKey: z.string(),
  share: bytes32Text.optional(),
});
export type UnlockAnswer = z.infer<typeof unlockAnswer>;
