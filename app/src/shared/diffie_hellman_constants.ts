import { secureRandom } from '../functions/secure_random';

// The 2048-bit MODP group of RFC 3526 (group 14), as printed there.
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

export const primeNumber: bigint = BigInt(`0x${RFC_3526_GROUP_14_PRIME.replace(/\s+/g, '')}`);

export const generator = 2n;

const PRIVATE_KEY_BITS = 1024;

/**
 * A private key's bits as text: "1" followed by 1023 bits from the secure generator, so that the key
 * read from it always has exactly 1024 bits.
 */
export function generateRandomBits(): string {
  const randomBitCount = PRIVATE_KEY_BITS - 1;
  const bytes = secureRandom.randomBytes(Math.ceil(randomBitCount / 8));
  const bits = Array.from(bytes, (byte) => byte.toString(2).padStart(8, '0')).join('');
  return `1${bits.slice(0, randomBitCount)}`;
}
