import { z } from 'zod';

// The two forms of the private record and of crush entries that the app makes. The server never
// opens them; it checks only that each part has the length and alphabet of its form, so that
// nothing else is stored for the app to trip over. Both forms are described in the README.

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

/** The private key: 128 bytes sealed with a 24-byte nonce and a 16-byte tag, in hexadecimal. */
const V1_PRIVATE_KEY = /^[0-9a-f]{1024}$/;
const V2_PRIVATE_KEY = /^v2\$[0-9a-f]{336}$/;

/** The e-mail filled to 256 bytes, sealed the same way. */
const V1_CRUSH_ENTRY = /^[0-9a-f]{1024}$/;
const V2_CRUSH_ENTRY = /^v2\$[0-9a-f]{592}$/;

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

export type RecordVersion = 1 | 2;

export function passwordCheckVersion(text: string): RecordVersion | undefined {
  if (V1_PASSWORD_CHECK.test(text)) return 1;
  const parts = V2_PASSWORD_CHECK.exec(text);
  const cost = parts && { logN: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  if (cost && isAcceptedScryptCost(cost)) return 2;
  return undefined;
}

export function privateKeyVersion(text: string): RecordVersion | undefined {
  if (V1_PRIVATE_KEY.test(text)) return 1;
  if (V2_PRIVATE_KEY.test(text)) return 2;
  return undefined;
}

export const hashedPasswordText = z
  .string()
  .max(256)
  .refine(
    (text) => passwordCheckVersion(text) !== undefined,
    'must be 64 lower-case hexadecimal characters, or "v2$logN$r$p$salt$verifier" with a supported scrypt cost, a 32-digit salt and a 64-digit verifier in lower-case hexadecimal',
  );

export const encryptedPrivateKeyText = z
  .string()
  .max(2048)
  .refine(
    (text) => privateKeyVersion(text) !== undefined,
    'must be 1024 lower-case hexadecimal characters, or "v2$" and 336 lower-case hexadecimal characters',
  );

export const encryptedCrushEmailText = z
  .string()
  .max(2048)
  .refine(
    (text) => V1_CRUSH_ENTRY.test(text) || V2_CRUSH_ENTRY.test(text),
    'must be 1024 lower-case hexadecimal characters, or "v2$" and 592 lower-case hexadecimal characters',
  );
