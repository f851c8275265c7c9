import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** Where a counter key is kept: its kind, its epoch's first day (none for the key made before epochs) and its public half. */
export interface CounterKeyPlace {
  kind: string;
  from: string | null;
  publicKey: string;
}

/** Base64 never holds a colon, so a sealed text cannot be taken for a private key kept in clear. */
const SEALED = 'sealed-v1:';
const NONCE_BYTES = 24;
/** The HKDF label, which no other key drawn from the log's key uses. */
const INFO = 'sparkwell counter key seal';

export class CounterKeySealError extends Error {}

/** Names a counter key in a message, without anything of the key. */
export const placeOf = ({ kind, from }: CounterKeyPlace) =>
  `the ${kind} counter key ${from === null ? 'made before epochs' : `of ${from}`}`;

/**
 * Seals the private halves of the counter keys for the database, XChaCha20-Poly1305 under a key
 * drawn by HKDF-SHA256 from the key log's signing key: a secret every instance already shares and
 * the database never holds, so a stolen database (or backup) cannot sign counter tokens. The
 * associated data binds each key to its kind, epoch and public half, so that a row moved to
 * another epoch, or given another public key, no longer opens.
 */
export class CounterKeySeal {
  private readonly key: Uint8Array;

  constructor(logSigningKey: Uint8Array) {
    this.key = hkdf(sha256, logSigningKey, undefined, new TextEncoder().encode(INFO), 32);
  }

  static isSealed(stored: string): boolean {
    return stored.startsWith(SEALED);
  }

  seal(privateKey: string, place: CounterKeyPlace): string {
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = xchacha20poly1305(this.key, nonce, associatedData(place)).encrypt(
      Buffer.from(privateKey, 'base64'),
    );
    return `${SEALED}${Buffer.concat([nonce, sealed]).toString('base64')}`;
  }

  /** The private half, base64 as it was stored in clear; refused unless it was sealed here for `place`. */
  open(stored: string, place: CounterKeyPlace): string {
    if (!CounterKeySeal.isSealed(stored)) {
      throw new CounterKeySealError(`${placeOf(place)} is not sealed`);
    }
    const bytes = Buffer.from(stored.slice(SEALED.length), 'base64');
    try {
      const opened = xchacha20poly1305(
        this.key,
        bytes.subarray(0, NONCE_BYTES),
        associatedData(place),
      ).decrypt(bytes.subarray(NONCE_BYTES));
      return Buffer.from(opened).toString('base64');
    } catch {
      throw new CounterKeySealError(
        `${placeOf(place)} does not open: sealed under another KEY_LOG_KEY, or moved from another row`,
      );
    }
  }
}

function associatedData({ kind, from, publicKey }: CounterKeyPlace): Uint8Array {
  return new TextEncoder().encode(
    `sparkwell counter key\n${kind}\n${from ?? 'before epochs'}\n${publicKey}`,
  );
}
