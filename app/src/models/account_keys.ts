import { equalBytes } from '@noble/ciphers/utils.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { Encryption } from '../functions/encryption';
import { FormatError } from '../functions/format_error';
import {
  derivePasswordKeys,
  isAcceptedCost,
  SALT_BYTES,
  SCRYPT_COST,
  type DerivationProgress,
  type ScryptCost,
} from '../functions/password_keys';
import { secureRandom } from '../functions/secure_random';

// The password check that the server keeps for an account ("hashedPassword"), in two forms:
//   v1: the unsalted SHA-256 of the password, 64 lower-case hexadecimal characters;
//   v2: "v2$<logN>$<r>$<p>$<salt>$<verifier>", the scrypt cost in decimal, a random 16-byte salt
//       and the 32-byte HKDF verifier in lower-case hexadecimal.
// The cost travels with the record, so records made under a lower cost keep opening after it is raised.

const V2_PASSWORD_CHECK =
  /^v2\$([1-9][0-9]?)\$([1-9][0-9]?)\$([1-9][0-9]?)\$([0-9a-f]{32})\$([0-9a-f]{64})$/;
const V1_PASSWORD_CHECK = /^[0-9a-fA-F]{64}$/;

/** The keys of one password under one account's salt, with the password check they belong to. */
export interface AccountKeys {
  /** The v2 password check, as the private record holds it. */
  readonly hashedPassword: string;
  readonly wrapKey: Uint8Array;
  readonly crushKey: Uint8Array;
}

export type PasswordCheckVersion = 1 | 2;

export function passwordCheckVersion(hashedPassword: string): PasswordCheckVersion {
  if (hashedPassword.startsWith('v2$')) return 2;
  if (V1_PASSWORD_CHECK.test(hashedPassword)) return 1;
  throw new FormatError('The stored password check has no known form');
}

/** The unsalted SHA-256 form of the first records, still read for accounts made with it. */
export function hashPasswordV1(password: string): string {
  return Encryption.bytesToHexadecimal(Encryption.calculateSHA256(password));
}

interface PasswordCheck {
  readonly cost: ScryptCost;
  readonly salt: Uint8Array;
  readonly verifier: Uint8Array;
}

function formatPasswordCheck({ cost, salt, verifier }: PasswordCheck): string {
  return ['v2', cost.logN, cost.r, cost.p, bytesToHex(salt), bytesToHex(verifier)].join('$');
}

function parsePasswordCheck(text: string): PasswordCheck {
  const parts = V2_PASSWORD_CHECK.exec(text);
  if (!parts) throw new FormatError('The stored password check is not a valid v2 check');
  const cost = { logN: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  if (!isAcceptedCost(cost)) {
    throw new FormatError('The stored password check asks for an unsupported cost');
  }
  return { cost, salt: hexToBytes(parts[4]), verifier: hexToBytes(parts[5]) };
}

async function keysUnder(
  password: string,
  salt: Uint8Array,
  cost: ScryptCost,
  onProgress?: DerivationProgress,
): Promise<{ keys: AccountKeys; verifier: Uint8Array }> {
  const { verifier, wrapKey, crushKey } = await derivePasswordKeys(
    password,
    salt,
    cost,
    onProgress,
  );
  const hashedPassword = formatPasswordCheck({ cost, salt, verifier });
  return { keys: { hashedPassword, wrapKey, crushKey }, verifier };
}

/** Keys of `password` under a new random salt and the current cost: for a new or re-made record. */
export async function newAccountKeys(
  password: string,
  onProgress?: DerivationProgress,
): Promise<AccountKeys> {
  const salt = secureRandom.randomBytes(SALT_BYTES);
  return (await keysUnder(password, salt, SCRYPT_COST, onProgress)).keys;
}

/**
 * Checks `typed` against the stored password check. Completes with the account's v2 keys when it
 * matches, or undefined when it does not. For a v1 check the keys are new ones under a fresh salt,
 * ready for the record that replaces the v1 one. A check of no known form rejects with `FormatError`.
 */
export async function verifyAccountPassword(
  hashedPassword: string,
  typed: string,
  onProgress?: DerivationProgress,
): Promise<AccountKeys | undefined> {
  if (passwordCheckVersion(hashedPassword) === 1) {
    // Compared as exact text, as the first devices did: an upper-case hash never matches.
    if (hashPasswordV1(typed) !== hashedPassword) return undefined;
    return newAccountKeys(typed, onProgress);
  }
  const stored = parsePasswordCheck(hashedPassword);
  const { keys, verifier } = await keysUnder(typed, stored.salt, stored.cost, onProgress);
  return equalBytes(verifier, stored.verifier) ? keys : undefined;
}

/** Throws `FormatError` unless `hashedPassword` is a password check this device can verify. */
export function assertReadablePasswordCheck(hashedPassword: string): void {
  if (passwordCheckVersion(hashedPassword) === 2) parsePasswordCheck(hashedPassword);
}
