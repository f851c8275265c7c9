import { z } from 'zod';

// The 2048-bit MODP group of RFC 3526 (group 14), as printed there: every key of the app lives in it.
const RFC_3526_GROUP_14_PRIME = `
  FFFFFFFF FFFFFFFF C90FDAA2 2168C234 C4C6628B 80DC1CD1
  29024E08 8A67CC74 020BBEA6 3B139B22 514A0879 8E3404DD
  EF9519B3 CD3A431B 302B0A6D F25F1437 4FE1356D 6D51C245
  E485B576 625E7EC6 F44C42E9 A637ED6B 0BFF5CB6 F406B7ED
  EE386BFB 5A899FA5 AE9F2411 7C4B1FE6 49286651 ECE45B3D
  C2007CB8 A163BF05 98DA4836 1C55D39A 69163FA8 FD24CF5F
  83655D23 DCA3AD96 1C62F356 208552BB 9ED52907 7096966D
  670C354E 4ABC9804 F1746C08 CA18217C 32905E46 2E36CE3B
  E39E772C 180E8603 9B2783A2 EC07A28F B5C55DF0 6F4C52C9
  DE2BCBF6 95581718 3995497C EA956AE5 15D22618 98FA0510
  15728E5A 8AACAA68 FFFFFFFF FFFFFFFF`;

export const GROUP_PRIME: bigint = BigInt(`0x${RFC_3526_GROUP_14_PRIME.replace(/\s+/g, '')}`);

export const GROUP_GENERATOR = 2n;

/** Plain decimal text as keys travel: no sign, no leading zero, at most the prime's 617 digits. */
const CANONICAL_DECIMAL = /^(0|[1-9][0-9]{0,616})$/;

/**
 * Whether a number can be a public key or a shared secret: from 2 to p − 2. 0, 1 and p − 1 raised
 * to any private key give a number everyone knows, so a student with such a key would send one
 * secret to every admirer, and their admirers would meet each other.
 */
export function isGroupElement(value: bigint): boolean {
  return value >= 2n && value <= GROUP_PRIME - 2n;
}

/** Whether `text` is a group element written as plain decimal text. */
export function isGroupElementText(text: string): boolean {
  return CANONICAL_DECIMAL.test(text) && isGroupElement(BigInt(text));
}

/** What a key or secret must be, worded for the one who sent another. */
export const GROUP_ELEMENT_RULE = 'must be a decimal number from 2 to p − 2 without leading zeros';

/** A public key or a shared secret: a number of the key-exchange group that gives nothing away. */
export const groupElementText = z.string().refine(isGroupElementText, GROUP_ELEMENT_RULE);
