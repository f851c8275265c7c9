import { hkdf } from '@noble/hashes/hkdf.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { inBackground } from './background_work';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  isAcceptedScryptCost,
  MAX_SCRYPT_MEMORY_BYTES,
  type ScryptCost,
} from '@sparkwell/contract';

// One slow, salted, memory-hard derivation of the password (scrypt, RFC 7914), from which HKDF
// (RFC 5869) expands independent keys, one per purpose: learning one of them tells nothing of the
// others, and a guess at the password costs a whole scrypt run. In v3 scrypt runs over the
// password's OPRF output as well, so that a guess also costs an evaluation by the server; in v4
// the wrap and crush keys also need a share that only the server's own scrypt unmasks.

/** scrypt's cost: N = 2^logN, block size r, parallelism p. Stored with every record made under it. */
export type { ScryptCost };

/**
 * What new records are made with: 4 MiB. The server's own scrypt follows it in every unlock and
 * carries nearly all of a guess's cost; the unlock goals leave the phone this much beside it.
 */
export const SCRYPT_COST: ScryptCost = { logN: 12, r: 8, p: 1 };

export const SALT_BYTES = 16;
export const KEY_BYTES = 32;

const LABELS = {
  2: {
    verifier: 'sparkwell v2 password verifier',
    wrapKey: 'sparkwell v2 private key wrap',
    crushKey: 'sparkwell v2 crush entries',
  },
  3: {
    verifier: 'sparkwell v3 password verifier',
    wrapKey: 'sparkwell v3 private key wrap',
    crushKey: 'sparkwell v3 crush entries',
  },
  4: {
    verifier: 'sparkwell v4 password verifier',
    wrapKey: 'sparkwell v4 private key wrap',
    crushKey: 'sparkwell v4 crush entries',
  },
} as const;

/** The record versions whose keys come out of scrypt alone. */
export type DerivedVersion = 2 | 3;

export interface PasswordKeys {
  /** Stored by the server, so that a device can tell a wrong password from a right one. */
  readonly verifier: Uint8Array;
  /** Encrypts the private key. */
  readonly wrapKey: Uint8Array;
  /** Encrypts the user's crush entries; kept on the device so that listing them needs no scrypt. */
  readonly crushKey: Uint8Array;
}

/** Called with the completed fraction, 0 to 1, while scrypt runs. */
export type DerivationProgress = (fraction: number) => void;

/**
 * What a stored record may ask of this device. A record is outside input: without a ceiling a
 * forged one could make the phone allocate gigabytes or compute for hours.
 */
export const isAcceptedCost = isAcceptedScryptCost;

/** scrypt of the password (its UTF-8 bytes, exactly as typed), yielding to the event loop every 10 ms. */
export function scryptPassword(
  password: string | Uint8Array,
  salt: Uint8Array,
  cost: ScryptCost,
  onProgress?: DerivationProgress,
  length: number = KEY_BYTES,
): Promise<Uint8Array> {
  if (!isAcceptedCost(cost)) {
    return Promise.reject(new RangeError('The password derivation cost is out of range'));
  }
  const bytes = typeof password === 'string' ? utf8ToBytes(password) : password;
  return inBackground(() =>
    scryptAsync(bytes, salt, {
      N: 2 ** cost.logN,
      r: cost.r,
      p: cost.p,
      dkLen: length,
      maxmem: MAX_SCRYPT_MEMORY_BYTES + 1024,
      asyncTick: 10,
      onProgress,
    }),
  );
}

/** HKDF-SHA256 without salt: the scrypt output is uniformly random already. */
export function expandKey(master: Uint8Array, info: Uint8Array, length: number = KEY_BYTES) {
  return hkdf(sha256, master, undefined, info, length);
}

async function expandedKeys(
  secret: Uint8Array,
  salt: Uint8Array,
  cost: ScryptCost,
  version: DerivedVersion,
  onProgress?: DerivationProgress,
): Promise<PasswordKeys> {
  const master = await scryptPassword(secret, salt, cost, onProgress);
  const expand = (label: string) => expandKey(master, utf8ToBytes(label));
  const labels = LABELS[version];
  const keys = {
    verifier: expand(labels.verifier),
    wrapKey: expand(labels.wrapKey),
    crushKey: expand(labels.crushKey),
  };
  master.fill(0);
  secret.fill(0);
  return keys;
}

/** The three v2 keys of `password` under `salt` and `cost`; the screen keeps drawing while it runs. */
export function derivePasswordKeys(
  password: string,
  salt: Uint8Array,
  cost: ScryptCost,
  onProgress?: DerivationProgress,
): Promise<PasswordKeys> {
  return expandedKeys(utf8ToBytes(password), salt, cost, 2, onProgress);
}

/** The three v3 keys: scrypt over the password's OPRF output followed by the password. */
export function deriveHardenedKeys(
  oprfOutput: Uint8Array,
  password: string,
  salt: Uint8Array,
  cost: ScryptCost,
  onProgress?: DerivationProgress,
): Promise<PasswordKeys> {
  return expandedKeys(concatBytes(oprfOutput, utf8ToBytes(password)), salt, cost, 3, onProgress);
}

/**
 * A v4 record's scrypt output over the same input as v3. The verifier comes from it at once; the
 * wrap and crush keys only with the share the server keeps back until the verifier matches.
 */
export async function deriveHardenedMaster(
  oprfOutput: Uint8Array,
  password: string,
  salt: Uint8Array,
  cost: ScryptCost,
  onProgress?: DerivationProgress,
): Promise<Uint8Array> {
  const secret = concatBytes(oprfOutput, utf8ToBytes(password));
  const master = await scryptPassword(secret, salt, cost, onProgress);
  secret.fill(0);
  return master;
}

/** What a v4 record sends the server to check, and the server hashes again before keeping it. */
export function v4Verifier(master: Uint8Array): Uint8Array {
  return expandKey(master, utf8ToBytes(LABELS[4].verifier));
}

/**
 * The wrap and crush keys of a v4 record: HKDF of the app's scrypt output followed by the share.
 * The database holds the share only masked under the server's own hash of the verifier, so
 * opening the sealed key with a guess costs that hash as well as the app's.
 */
export function v4Keys(
  master: Uint8Array,
  share: Uint8Array,
): Pick<PasswordKeys, 'wrapKey' | 'crushKey'> {
  const secret = concatBytes(master, share);
  const keys = {
    wrapKey: expandKey(secret, utf8ToBytes(LABELS[4].wrapKey)),
    crushKey: expandKey(secret, utf8ToBytes(LABELS[4].crushKey)),
  };
  secret.fill(0);
  return keys;
}
