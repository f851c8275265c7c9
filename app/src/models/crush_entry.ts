import { utf8ToBytes } from '@noble/hashes/utils.js';

import { Encryption } from '../functions/encryption';
import { FormatError } from '../functions/format_error';
import { isSealedText, open, seal } from '../functions/sealed_text';

// A crush entry is the crush's e-mail as only the user's own devices can read it back. v2 entries
// are sealed under the account's crush key, the e-mail's UTF-8 bytes followed by zero bytes up to a
// fixed 256, so that entries do not tell e-mails apart by length. v1 entries (AES-CBC under the MD5
// of the password, left-filled with "0" to 512 characters) stay readable.

export const CRUSH_ENTRY_PLAINTEXT_BYTES = 256;
const ZERO_FILL = /^0+(?=.)/;

/**
 * UTF-8 text of `bytes`. E-mail addresses are ASCII almost always, which is read without the
 * platform's decoder, so that no engine lacking one is needed for them.
 */
function utf8Text(bytes: Uint8Array): string {
  if (bytes.every((byte) => byte < 0x80)) return String.fromCharCode(...bytes);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The crush key in the form the device stores it: lower-case hexadecimal. */
export function crushKeyText(crushKey: Uint8Array): string {
  return Encryption.bytesToHexadecimal(crushKey);
}

export function crushKeyFromText(text: string): Uint8Array {
  return Encryption.hexadecimalToBytes(text);
}

export function encryptCrushEntry(crushKey: Uint8Array, email: string): string {
  const bytes = utf8ToBytes(email);
  if (bytes.length > CRUSH_ENTRY_PLAINTEXT_BYTES || bytes.includes(0)) {
    throw new RangeError('The e-mail cannot be put in a crush entry');
  }
  const filled = new Uint8Array(CRUSH_ENTRY_PLAINTEXT_BYTES);
  filled.set(bytes);
  return seal(crushKey, filled);
}

/** What reading entries of either version needs; a session may lack either. */
export interface CrushEntrySecrets {
  readonly password?: string;
  readonly crushKey?: Uint8Array;
}

/** The crush's e-mail from one entry. Throws when the entry's version needs a secret not given. */
export function decryptCrushEntry(
  entry: string,
  { password, crushKey }: CrushEntrySecrets,
): string {
  if (isSealedText(entry)) {
    if (crushKey === undefined) throw new Error('No crush key in this session');
    const filled = open(crushKey, entry);
    if (filled.length !== CRUSH_ENTRY_PLAINTEXT_BYTES) {
      throw new FormatError('The crush entry has the wrong size');
    }
    const end = filled.indexOf(0);
    return utf8Text(end === -1 ? filled : filled.subarray(0, end));
  }
  // Any text decrypts without an error, so a missing password must not pass as an empty one.
  if (password === undefined) throw new Error('No password in this session');
  const decrypted = Encryption.decryptAES(Encryption.hexadecimalToBytes(entry), password);
  return decrypted.replace(ZERO_FILL, '');
}
