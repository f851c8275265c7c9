import { cbc } from '@noble/ciphers/aes.js';

// AES in CBC mode with no block fill at all: callers prepare whole blocks themselves, and nothing
// such as PKCS#7 is added on encryption or expected on decryption.
const AES_BLOCK_BYTES = 16;

function assertWholeBlocks(bytes: Uint8Array, what: string): void {
  if (bytes.length % AES_BLOCK_BYTES !== 0) {
    throw new RangeError(`${what} is ${bytes.length} bytes, not a whole number of 16-byte blocks`);
  }
}

export function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
  assertWholeBlocks(plaintext, 'The plaintext');
  return cbc(key, iv, { disablePadding: true }).encrypt(plaintext);
}

export function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  assertWholeBlocks(ciphertext, 'The ciphertext');
  return cbc(key, iv, { disablePadding: true }).decrypt(ciphertext);
}
