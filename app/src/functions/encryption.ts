import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { aesCbcDecrypt, aesCbcEncrypt } from './aes_cbc';
import { FormatError } from './format_error';

// The byte forms below are shared with the user's other devices and with the server: the key is the
// MD5 of the password, the IV is all zero and texts are left-filled with "0" to 512 characters with
// no block padding. Changing any of it makes existing accounts unreadable.
const PREPARED_PLAINTEXT_LENGTH = 512;
const ZERO_IV = new Uint8Array(16);
const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/** One character per byte (ISO 8859-1); the texts that pass through here are ASCII. */
function latin1Decode(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 1) {
    text += String.fromCharCode(bytes[index]);
  }
  return text;
}

export const Encryption = {
  calculateSHA256(text: string): Uint8Array {
    return sha256(utf8ToBytes(text));
  },

  calculateMD5(text: string): Uint8Array {
    return md5(utf8ToBytes(text));
  },

  encryptAES(password: string, plaintext: string): Uint8Array {
    const prepared = utf8ToBytes(plaintext.padStart(PREPARED_PLAINTEXT_LENGTH, '0'));
    return aesCbcEncrypt(Encryption.calculateMD5(password), ZERO_IV, prepared);
  },

  /** The decrypted text still carries its "0" fill; a wrong password gives meaningless text, not an error. */
  decryptAES(ciphertext: Uint8Array, password: string): string {
    return latin1Decode(aesCbcDecrypt(Encryption.calculateMD5(password), ZERO_IV, ciphertext));
  },

  bytesToHexadecimal(bytes: Uint8Array): string {
    return bytesToHex(bytes);
  },

  /** Accepts either case. */
  hexadecimalToBytes(hexadecimal: string): Uint8Array {
    if (hexadecimal.length % 2 !== 0) {
      throw new RangeError('Hexadecimal text of odd length has no partner for its last digit');
    }
    const bytes = new Uint8Array(hexadecimal.length / 2);
    for (let index = 0; index < bytes.length; index += 1) {
      const pair = hexadecimal.slice(2 * index, 2 * index + 2);
      if (!HEX_PAIR.test(pair)) {
        throw new FormatError(`Not a hexadecimal byte at position ${2 * index}`);
      }
      bytes[index] = parseInt(pair, 16);
    }
    return bytes;
  },
} as const;
