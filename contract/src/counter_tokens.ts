import { z } from 'zod';

// What the app and the server exchange for the anonymous admirer counters; the one definition of it.

/** The two kinds of counter change; each has its own signing key. */
export type CounterKind = 'raise' | 'lower';
export const COUNTER_KINDS: readonly CounterKind[] = ['raise', 'lower'];

/** The public half of a signing key: modulus and exponent as lower-case hexadecimal. */
export interface CounterPublicKey {
  n: string;
  e: string;
}
export type CounterPublicKeys = Record<CounterKind, CounterPublicKey>;

/** GET: the public keys, for anyone, so that a client can blind a token before asking for its signature. */
export const COUNTER_KEYS_PATH = '/crush/counterKeys';
/** Field of the add and removal bodies: the blinded token, hexadecimal of the key's modulus length. */
export const BLINDED_TOKEN_FIELD = 'blindedCounterToken';
/** Field of their answers: the blind signature over it, given only when the add or removal happened. */
export const BLIND_SIGNATURE_FIELD = 'blindCounterSignature';
/** Field of the account deletion's body: one blinded lower token for each crush the account holds. */
export const BLINDED_TOKENS_FIELD = 'blindedCounterTokens';
/** Field of its answer: the blind signatures, one for each crush the deletion took away. */
export const BLIND_SIGNATURES_FIELD = 'blindCounterSignatures';
/** Header of the counter calls: the token and its signature. */
export const COUNTER_TOKEN_HEADER = 'counter-token';

export interface CounterToken {
  /** The signed message: 32 random bytes of preparation, then the token's own random bytes. */
  message: string;
  signature: string;
}

const HEX_BYTES = /^(?:[0-9a-f]{2})+$/;
const LONGEST_MESSAGE_HEX = 256;
const LONGEST_SIGNATURE_HEX = 2048;

/** The header's value: message and signature in hexadecimal, joined by a full stop. */
export function formatCounterToken(token: CounterToken): string {
  return `${token.message}.${token.signature}`;
}

/** The token of a header value, or undefined for anything that is not one. */
export function parseCounterToken(value: unknown): CounterToken | undefined {
  if (typeof value !== 'string') return undefined;
  const [message, signature, ...rest] = value.split('.');
  if (message === undefined || signature === undefined || rest.length > 0) return undefined;
  if (message.length > LONGEST_MESSAGE_HEX || signature.length > LONGEST_SIGNATURE_HEX)
    return undefined;
  if (!HEX_BYTES.test(message) || !HEX_BYTES.test(signature)) return undefined;
  return { message, signature };
}

/** A blinded counter token as it comes in a body: hexadecimal bytes, at most a 8192-bit modulus. */
export const blindedTokenText = z
  .string()
  .regex(/^(?:[0-9a-f]{2}){1,1024}$/, 'must be lower-case hexadecimal bytes');

const counterPublicKey = z.object({ n: z.string(), e: z.string() });

/** A day as the counter keys' epochs name them: "YYYY-MM-DD", UTC. */
export const epochDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a day, YYYY-MM-DD');

/**
 * The days one pair of counter keys signs for everyone: from its first day to the day after its
 * last (UTC). A token signed in one epoch is spendable in it and in the next.
 */
export const counterKeyEpoch = z.object({ from: epochDay, until: epochDay });
export type CounterKeyEpoch = z.infer<typeof counterKeyEpoch>;

/** The keys of the current epoch, and that epoch. */
export const counterKeysAnswer = z.object({
  raise: counterPublicKey,
  lower: counterPublicKey,
  epoch: counterKeyEpoch,
});
export type CounterKeysAnswer = z.infer<typeof counterKeysAnswer>;
