import { getDiffieHellman } from 'node:crypto';

/** The prime of the 2048-bit MODP group of RFC 3526 (group 14), in which every key of the app lives. */
export const GROUP_PRIME_BYTES: Buffer = getDiffieHellman('modp14').getPrime();

export const GROUP_PRIME: bigint = BigInt(`0x${GROUP_PRIME_BYTES.toString('hex')}`);

export const GROUP_GENERATOR = 2;

/** Plain decimal text as the app writes numbers: no sign, no leading zero, at most 617 digits. */
const CANONICAL_DECIMAL = /^(0|[1-9][0-9]{0,616})$/;

/**
 * Whether `text` can be a public key or a shared secret: a decimal integer from 2 to p − 2.
 * 0, 1 and p − 1 raised to any private key give a number everyone knows, so a student with such
 * a key would send one secret to every admirer, and their admirers would meet each other.
 */
export function isGroupElementText(text: string): boolean {
  if (!CANONICAL_DECIMAL.test(text)) return false;
  const value = BigInt(text);
  return value >= 2n && value <= GROUP_PRIME - 2n;
}

/** What a key or secret must be, worded for the one who sent another. */
export const GROUP_ELEMENT_RULE = 'must be a decimal number from 2 to p − 2 without leading zeros';
