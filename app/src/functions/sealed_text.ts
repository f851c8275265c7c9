import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';

import { secureRandom } from './secure_random';

// Authenticated encryption (XChaCha20-Poly1305) under a fresh random 24-byte nonce for every
// message: equal plaintexts never give equal texts, and any changed byte is refused on opening.
// The text form is "v2$" followed by the nonce, the ciphertext and the 16-byte tag in lower-case
// hexadecimal.

export const SEALED_PREFIX = 'v2$';
export const NONCE_BYTES = 24;
export const TAG_BYTES = 16;
const SEALED_HEX = /^v2\$(?:[0-9a-f]{2})+$/;

/** A sealed text that is malformed, was changed, or was sealed under another key. */
export class SealedTextError extends Error {
  override name = 'SealedTextError';
}

export function isSealedText(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}

/** The length of the sealed text of a plaintext of `plaintextBytes` bytes. */
export function sealedTextLength(plaintextBytes: number): number {
  return SEALED_PREFIX.length + 2 * (NONCE_BYTES + plaintextBytes + TAG_BYTES);
}

export function seal(key: Uint8Array, plaintext: Uint8Array): string {
  const nonce = secureRandom.randomBytes(NONCE_BYTES);
  const sealed = xchacha20poly1305(key, nonce).encrypt(plaintext);
  return SEALED_PREFIX + bytesToHex(concatBytes(nonce, sealed));
}

/** The plaintext of `text`; throws `SealedTextError` unless it was sealed under `key` and is unchanged. */
export function open(key: Uint8Array, text: string): Uint8Array {
  if (!SEALED_HEX.test(text)) throw new SealedTextError('Not a sealed text');
  const bytes = hexToBytes(text.slice(SEALED_PREFIX.length));
  if (bytes.length < NONCE_BYTES + TAG_BYTES)
    throw new SealedTextError('The sealed text is too short');
  try {
    return xchacha20poly1305(key, bytes.subarray(0, NONCE_BYTES)).decrypt(
      bytes.subarray(NONCE_BYTES),
    );
  } catch {
    throw new SealedTextError('The sealed text was changed or belongs to another password');
  }
}
