import { z } from 'zod';

// The forms of the private record and of crush entries that the app makes. The server never
// opens them; it checks only that each part has the length and alphabet of its form, so that
// nothing else is stored for the app to trip over, and, in v3, keeps the verifier to itself. The
// forms are described in server/README.md.

/** scrypt costs a record may carry: what a phone can bear, and no less than a minimum. */
export const SCRYPT_COST_LIMITS = {
  logN: { min: 10, max: 20 },
  r: { min: 1, max: 32 },
  p: { min: 1, max: 16 },
} as const;
export const MAX_SCRYPT_MEMORY_BYTES = 256 * 1024 * 1024;

const V1_PASSWORD_CHECK = /^[0-9a-f]{64}$/;
const V2_PASSWORD_CHECK =
  /^v2\$([1-9][0-9]?)\$([1-9][0-9]?)\$([1-9][0-9]?)\$[0-9a-f]{32}\$[0-9a-f]{64}$/;
/** v3 adds the id of the server's OPRF key that hardened the password before scrypt. */
const V3_PASSWORD_CHECK =
  /^v3\$([0-9a-f]{16})\$([1-9][0-9]?)\$([1-9][0-9]?)\$([1-9][0-9]?)\$([0-9a-f]{32})\$([0-9a-f]{64})$/;
/**
 * v4 as the app sends it: the v3 parts, then the share that the server keeps back until the
 * verifier matches. The server stores neither: it hashes the verifier once more and keeps the
 * share masked under that hash (server/README.md).
 */
const V4_PASSWORD_CHECK =
  /^v4\$([0-9a-f]{16})\$([1-9][0-9]?)\$([1-9][0-9]?)\$([1-9][0-9]?)\$([0-9a-f]{32})\$([0-9a-f]{64})\$([0-9a-f]{64})$/;

/** The private key: 128 bytes sealed with a 24-byte nonce and a 16-byte tag, in hexadecimal. */
const V1_PRIVATE_KEY = /^[0-9a-f]{1024}$/;
const V2_PRIVATE_KEY = /^v2\$[0-9a-f]{336}$/;
const V3_PRIVATE_KEY = /^v3\$[0-9a-f]{336}$/;

/** The e-mail filled to 256 bytes, sealed the same way. */
const V1_CRUSH_ENTRY = /^[0-9a-f]{1024}$/;
const V2_CRUSH_ENTRY = /^v2\$[0-9a-f]{592}$/;
const V3_CRUSH_ENTRY = /^v3\$[0-9a-f]{592}$/;

export interface ScryptCost {
  readonly logN: number;
  readonly r: number;
  readonly p: number;
}

/** Whether a record's scrypt cost is one a phone can bear and no weaker than the minimum. */
export function isAcceptedScryptCost({ logN, r, p }: ScryptCost): boolean {
  const within = (value: number, { min, max }: { min: number; max: number }) =>
    Number.isInteger(value) && value >= min && value <= max;
  return (
    within(logN, SCRYPT_COST_LIMITS.logN) &&
    within(r, SCRYPT_COST_LIMITS.r) &&
    within(p, SCRYPT_COST_LIMITS.p) &&
    128 * r * (2 ** logN + p + 1) <= MAX_SCRYPT_MEMORY_BYTES
  );
}

export type RecordVersion = 1 | 2 | 3 | 4;

/** The parts of a v3 password check, in lower-case hexadecimal but for the cost. */
export interface V3PasswordCheck {
  readonly keyId: string;
  readonly cost: ScryptCost;
  readonly salt: string;
  readonly verifier: string;
}

/** The parts of a v3 check, or undefined when `text` is none or asks for a cost out of bounds. */
export function parseV3PasswordCheck(text: string): V3PasswordCheck | undefined {
  const parts = V3_PASSWORD_CHECK.exec(text);
  if (!parts) return undefined;
  const cost = { logN: Number(parts[2]), r: Number(parts[3]), p: Number(parts[4]) };
  if (!isAcceptedScryptCost(cost)) return undefined;
  return { keyId: parts[1], cost, salt: parts[5], verifier: parts[6] };
}

/**
 * What the server answers of a v3 check before the verifier matched: everything but the verifier,
 * which would let whoever holds the session test guesses without the server counting them.
 */
export function v3PasswordParameters({ keyId, cost, salt }: V3PasswordCheck): string {
  return ['v3', keyId, cost.logN, cost.r, cost.p, salt].join('$');
}

/** A v4 check as the app sends it: the v3 parts and the share, in lower-case hexadecimal. */
export interface V4PasswordCheck extends V3PasswordCheck {
  readonly share: string;
}

export function parseV4PasswordCheck(text: string): V4PasswordCheck | undefined {
  const parts = V4_PASSWORD_CHECK.exec(text);
  if (!parts) return undefined;
  const cost = { logN: Number(parts[2]), r: Number(parts[3]), p: Number(parts[4]) };
  if (!isAcceptedScryptCost(cost)) return undefined;
  return { keyId: parts[1], cost, salt: parts[5], verifier: parts[6], share: parts[7] };
}

/** What the server answers of a v4 record before the verifier matched: the app's own parameters. */
export function v4PasswordParameters({
  keyId,
  cost,
  salt,
}: Pick<V3PasswordCheck, 'keyId' | 'cost' | 'salt'>): string {
  return ['v4', keyId, cost.logN, cost.r, cost.p, salt].join('$');
}

export function passwordCheckVersion(text: string): RecordVersion | undefined {
  if (V1_PASSWORD_CHECK.test(text)) return 1;
  const parts = V2_PASSWORD_CHECK.exec(text);
  const cost = parts && { logN: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  if (cost && isAcceptedScryptCost(cost)) return 2;
  if (parseV3PasswordCheck(text)) return 3;
  if (parseV4PasswordCheck(text)) return 4;
  return undefined;
}

/**
 * The form a record's private key and crush entries are sealed in: v4 derives its keys anew but
 * seals as v3 does, its texts bound to the student's e-mail and each entry's place.
 */
export function sealedFormOf(version: RecordVersion): 1 | 2 | 3 {
  return version === 4 ? 3 : version;
}

export function privateKeyVersion(text: string): RecordVersion | undefined {
  if (V1_PRIVATE_KEY.test(text)) return 1;
  if (V2_PRIVATE_KEY.test(text)) return 2;
  if (V3_PRIVATE_KEY.test(text)) return 3;
  return undefined;
}

export const hashedPasswordText = z
  .string()
  .max(256)
  .refine(
    (text) => passwordCheckVersion(text) !== undefined,
    'must be 64 lower-case hexadecimal characters, "v2$logN$r$p$salt$verifier", "v3$keyId$logN$r$p$salt$verifier" or "v4$keyId$logN$r$p$salt$verifier$share" with a supported scrypt cost, a 16-digit key id, a 32-digit salt and a 64-digit verifier and share in lower-case hexadecimal',
  );

export const encryptedPrivateKeyText = z
  .string()
  .max(2048)
  .refine(
    (text) => privateKeyVersion(text) !== undefined,
    'must be 1024 lower-case hexadecimal characters, or "v2$" or "v3$" and 336 lower-case hexadecimal characters',
  );

export const encryptedCrushEmailText = z
  .string()
  .max(2048)
  .refine(
    (text) => V1_CRUSH_ENTRY.test(text) || V2_CRUSH_ENTRY.test(text) || V3_CRUSH_ENTRY.test(text),
    'must be 1024 lower-case hexadecimal characters, or "v2$" or "v3$" and 592 lower-case hexadecimal characters',
  );
