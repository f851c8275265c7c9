import { equalBytes } from '@noble/ciphers/utils.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { UnlockAnswer, UnlockEvaluation } from '@sparkwell/contract';

import { Encryption } from '../functions/encryption';
import { FormatError } from '../functions/format_error';
import { blindPassword, finalizePassword } from '../functions/oprf';
import {
  deriveHardenedKeys,
  deriveHardenedMaster,
  derivePasswordKeys,
  isAcceptedCost,
  KEY_BYTES,
  SALT_BYTES,
  SCRYPT_COST,
  v4Keys,
  v4Verifier,
  type DerivationProgress,
  type ScryptCost,
} from '../functions/password_keys';
import { secureRandom } from '../functions/secure_random';
import type { CrushKey } from './crush_entry';

// The password check that the server keeps for an account ("hashedPassword"), in four forms:
//   v1: the unsalted SHA-256 of the password, 64 lower-case hexadecimal characters;
//   v2: "v2$<logN>$<r>$<p>$<salt>$<verifier>", the scrypt cost in decimal, a random 16-byte salt
//       and the 32-byte HKDF verifier in lower-case hexadecimal;
//   v3: "v3$<keyId>$<logN>$<r>$<p>$<salt>$<verifier>", scrypt run over the password's OPRF output
//       under the server's key `keyId`. The server answers it without the verifier, which it
//       keeps to compare the one the device derives (see `unlockRecord`);
//   v4: "v4$<keyId>$<logN>$<r>$<p>$<salt>$<verifier>$<share>" as the device sends it, the same
//       scrypt, its wrap and crush keys derived with a random 32-byte share as well. The server
//       keeps neither verifier nor share: it hashes the verifier again and answers the share once
//       that matches, and it answers the check as "v4$<keyId>$<logN>$<r>$<p>$<salt>".
// The cost travels with the record, so records made under a lower cost keep opening after it is raised.

const V2_PASSWORD_CHECK =
  /^v2\$([1-9][0-9]?)\$([1-9][0-9]?)\$([1-9][0-9]?)\$([0-9a-f]{32})\$([0-9a-f]{64})$/;
/** The v3 check as the server answers it, with or without the verifier after it. */
const V3_PASSWORD_CHECK =
  /^v3\$([0-9a-f]{16})\$([1-9][0-9]?)\$([1-9][0-9]?)\$([1-9][0-9]?)\$([0-9a-f]{32})(?:\$[0-9a-f]{64})?$/;
/** The v4 check as the server answers it (its parameters), or as the device sends it. */
const V4_PASSWORD_CHECK =
  /^v4\$([0-9a-f]{16})\$([1-9][0-9]?)\$([1-9][0-9]?)\$([1-9][0-9]?)\$([0-9a-f]{32})(?:\$[0-9a-f]{64}\$[0-9a-f]{64})?$/;
const V1_PASSWORD_CHECK = /^[0-9a-fA-F]{64}$/;

export type PasswordCheckVersion = 1 | 2 | 3 | 4;

/** The keys of one password under one account's salt, with the password check they belong to. */
export interface AccountKeys {
  readonly version: 2 | 3 | 4;
  /** The password check, as the private record holds it (v3 and v4 with their verifier). */
  readonly hashedPassword: string;
  readonly wrapKey: Uint8Array;
  readonly crushKey: Uint8Array;
}

/** Keys of a record made now: always the newest form. */
export type NewAccountKeys = AccountKeys & { readonly version: 4 };

/** The crush key of `keys` as entries are sealed with it: a v4 record seals them as v3 does. */
export function crushKeyOf(keys: AccountKeys): CrushKey {
  return { version: keys.version === 2 ? 2 : 3, key: keys.crushKey };
}

/** Asks the server to evaluate the blinded password, which it counts as one attempt. */
export type OprfEvaluator = (blindedElement: string) => Promise<UnlockEvaluation>;

/**
 * Sends the derived verifier: the sealed private key (and for v4 the share) when it matched,
 * undefined when it did not.
 */
export type VerifierCheck = (verifier: string) => Promise<UnlockAnswer | undefined>;

/** What a v3 or v4 unlock needs of the server. */
export interface HardeningServer {
  readonly evaluate: OprfEvaluator;
  readonly checkVerifier: VerifierCheck;
}

export function passwordCheckVersion(hashedPassword: string): PasswordCheckVersion {
  if (hashedPassword.startsWith('v4$')) return 4;
  if (hashedPassword.startsWith('v3$')) return 3;
  if (hashedPassword.startsWith('v2$')) return 2;
  if (V1_PASSWORD_CHECK.test(hashedPassword)) return 1;
  throw new FormatError('The stored password check has no known form');
}

/** The unsalted SHA-256 form of the first records, still read for accounts made with it. */
export function hashPasswordV1(password: string): string {
  return Encryption.bytesToHexadecimal(Encryption.calculateSHA256(password));
}

interface PasswordParameters {
  readonly cost: ScryptCost;
  readonly salt: Uint8Array;
}

function acceptedCost(logN: string, r: string, p: string): ScryptCost {
  const cost = { logN: Number(logN), r: Number(r), p: Number(p) };
  if (!isAcceptedCost(cost)) {
    throw new FormatError('The stored password check asks for an unsupported cost');
  }
  return cost;
}

function parseV2Check(text: string): PasswordParameters & { verifier: Uint8Array } {
  const parts = V2_PASSWORD_CHECK.exec(text);
  if (!parts) throw new FormatError('The stored password check is not a valid v2 check');
  const cost = acceptedCost(parts[1], parts[2], parts[3]);
  return { cost, salt: hexToBytes(parts[4]), verifier: hexToBytes(parts[5]) };
}

type HardenedVersion = 3 | 4;

function parseHardenedParameters(
  text: string,
  version: HardenedVersion,
): PasswordParameters & { keyId: string } {
  const parts = (version === 3 ? V3_PASSWORD_CHECK : V4_PASSWORD_CHECK).exec(text);
  if (!parts) throw new FormatError(`The stored password check is not a valid v${version} check`);
  const cost = acceptedCost(parts[2], parts[3], parts[4]);
  return { keyId: parts[1], cost, salt: hexToBytes(parts[5]) };
}

/** A v3 check with its verifier, or a v4 one with its verifier and share. */
function hardenedCheck(
  version: HardenedVersion,
  keyId: string,
  { cost, salt }: PasswordParameters,
  ...secrets: Uint8Array[]
) {
  const parameters = [`v${version}`, keyId, cost.logN, cost.r, cost.p, bytesToHex(salt)];
  return [...parameters, ...secrets.map(bytesToHex)].join('$');
}

/**
 * Keys of `password` under a new random salt, the current cost and the server's current OPRF
 * key: for a new or re-made record. The evaluation counts as one attempt on the server.
 */
export async function newAccountKeys(
  email: string,
  password: string,
  evaluate: OprfEvaluator,
  onProgress?: DerivationProgress,
): Promise<NewAccountKeys> {
  const blinded = blindPassword(email, password);
  const evaluation = await evaluate(blinded.blindedElement);
  const current = evaluation.currentKey ?? evaluation;
  const output = finalizePassword(blinded, current.evaluatedElement);
  const parameters = { cost: SCRYPT_COST, salt: secureRandom.randomBytes(SALT_BYTES) };
  const master = await deriveHardenedMaster(
    output,
    password,
    parameters.salt,
    parameters.cost,
    onProgress,
  );
  const share = secureRandom.randomBytes(KEY_BYTES);
  const { wrapKey, crushKey } = v4Keys(master, share);
  const hashedPassword = hardenedCheck(4, current.keyId, parameters, v4Verifier(master), share);
  master.fill(0);
  return { version: 4, hashedPassword, wrapKey, crushKey };
}

/** A record as far as opening it goes. */
export interface LockedRecord {
  readonly email: string;
  readonly hashedPassword: string;
  /** Empty for a v3 or v4 record: the server hands it out once the verifier matched. */
  readonly encryptedPrivateKey: string;
}

/** A record the typed password opened: the keys it holds and the sealed private key to open. */
export interface UnlockedRecord {
  readonly version: PasswordCheckVersion;
  /** Undefined for a v1 record, whose key opens with the password itself. */
  readonly keys?: AccountKeys;
  readonly encryptedPrivateKey: string;
  /** Whether the record should be sealed again: an older form, or a key the server is retiring. */
  readonly stale: boolean;
}

/** The OPRF output of `typed` under the key the record names, with the record's parameters. */
async function evaluatedOutput(
  record: LockedRecord,
  typed: string,
  server: HardeningServer,
  version: HardenedVersion,
) {
  const parameters = parseHardenedParameters(record.hashedPassword, version);
  const blinded = blindPassword(record.email, typed);
  const evaluation = await server.evaluate(blinded.blindedElement);
  if (evaluation.keyId !== parameters.keyId) {
    throw new FormatError(
      'The server evaluated the password under another key than the record names',
    );
  }
  const output = finalizePassword(blinded, evaluation.evaluatedElement);
  return { parameters, output, retiring: evaluation.currentKey !== undefined };
}

/** A v3 record opens as before, and is always sealed again as v4. */
async function unlockV3(
  record: LockedRecord,
  typed: string,
  server: HardeningServer,
  onProgress?: DerivationProgress,
): Promise<UnlockedRecord | undefined> {
  const { parameters, output } = await evaluatedOutput(record, typed, server, 3);
  const { verifier, wrapKey, crushKey } = await deriveHardenedKeys(
    output,
    typed,
    parameters.salt,
    parameters.cost,
    onProgress,
  );
  const answer = await server.checkVerifier(bytesToHex(verifier));
  if (answer === undefined) return undefined;
  const hashedPassword = hardenedCheck(3, parameters.keyId, parameters, verifier);
  return {
    version: 3,
    keys: { version: 3, hashedPassword, wrapKey, crushKey },
    encryptedPrivateKey: answer.encryptedPrivateKey,
    stale: true,
  };
}

async function unlockV4(
  record: LockedRecord,
  typed: string,
  server: HardeningServer,
  onProgress?: DerivationProgress,
): Promise<UnlockedRecord | undefined> {
  const { parameters, output, retiring } = await evaluatedOutput(record, typed, server, 4);
  const { salt, cost } = parameters;
  const master = await deriveHardenedMaster(output, typed, salt, cost, onProgress);
  try {
    const verifier = v4Verifier(master);
    const answer = await server.checkVerifier(bytesToHex(verifier));
    if (answer === undefined) return undefined;
    if (answer.share === undefined) {
      throw new FormatError('The server answered the v4 record without its share');
    }
    const share = hexToBytes(answer.share);
    const { wrapKey, crushKey } = v4Keys(master, share);
    const hashedPassword = hardenedCheck(4, parameters.keyId, parameters, verifier, share);
    return {
      version: 4,
      keys: { version: 4, hashedPassword, wrapKey, crushKey },
      encryptedPrivateKey: answer.encryptedPrivateKey,
      stale: retiring,
    };
  } finally {
    master.fill(0);
  }
}

/**
 * Checks `typed` against the record's password check. Completes with what opens the record when
 * it matches, or undefined when it does not. v1 and v2 records are checked here on the device;
 * a v3 or v4 one by the server, after it evaluated the password (which it may refuse with a wait: the
 * rejection carries its message). A check of no known form rejects with `FormatError`.
 */
export async function unlockRecord(
  record: LockedRecord,
  typed: string,
  server: HardeningServer,
  onProgress?: DerivationProgress,
): Promise<UnlockedRecord | undefined> {
  const version = passwordCheckVersion(record.hashedPassword);
  if (version === 4) return unlockV4(record, typed, server, onProgress);
  if (version === 3) return unlockV3(record, typed, server, onProgress);
  const { encryptedPrivateKey } = record;
  if (version === 1) {
    // Compared as exact text, as the first devices did: an upper-case hash never matches.
    if (hashPasswordV1(typed) !== record.hashedPassword) return undefined;
    return { version, encryptedPrivateKey, stale: true };
  }
  const keys = await verifyV2Password(record.hashedPassword, typed, onProgress);
  return keys && { version, keys, encryptedPrivateKey, stale: true };
}

/** The v2 keys of `typed` when it matches a v2 check; undefined otherwise. */
export async function verifyV2Password(
  hashedPassword: string,
  typed: string,
  onProgress?: DerivationProgress,
): Promise<AccountKeys | undefined> {
  const stored = parseV2Check(hashedPassword);
  const keys = await derivePasswordKeys(typed, stored.salt, stored.cost, onProgress);
  if (!equalBytes(keys.verifier, stored.verifier)) return undefined;
  return { version: 2, hashedPassword, wrapKey: keys.wrapKey, crushKey: keys.crushKey };
}

/** Throws `FormatError` unless `hashedPassword` is a password check this device can verify. */
export function assertReadablePasswordCheck(hashedPassword: string): void {
  const version = passwordCheckVersion(hashedPassword);
  if (version === 2) parseV2Check(hashedPassword);
  if (version === 3 || version === 4) parseHardenedParameters(hashedPassword, version);
}
