import { personalInfo, sealedFormOf, type PersonalInfoJson } from '@sparkwell/contract';
import { DiffieHellman, parseDecimalInteger } from '../functions/diffie_hellman';
import { Encryption } from '../functions/encryption';
import { FormatError } from '../functions/format_error';
import type { DerivationProgress } from '../functions/password_keys';
import type { CrushKey } from './crush_entry';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { open, seal, sealedVersion } from '../functions/sealed_text';
import {
  crushKeyOf,
  newAccountKeys,
  passwordCheckVersion,
  type AccountKeys,
  type NewAccountKeys,
  type OprfEvaluator,
} from './account_keys';

// The account's private record, kept by the server. Only a check of the password and the private key
// encrypted under the password ever leave the device. Records are made in the v4 form (scrypt over
// the password's OPRF output, keys that also need a share the server unmasks with its own hash,
// authenticated encryption bound to the student's e-mail); v3 (the same without the share), v2
// (salted scrypt) and v1 records (unsalted SHA-256, AES-CBC under MD5) are still opened.

export type { PersonalInfoJson };

/**
 * The record's members: `hashedPassword` is the password check ("v2$…", see `AccountKeys`, or in v1
 * the password's SHA-256 in hexadecimal); `encryptedPrivateKey` the private key sealed under the wrap
 * key ("v2$…", or in v1 AES-CBC under MD5, 1024 hex digits); `publicKey` decimal text.
 */
export type PersonalInfoFields = Readonly<
  Pick<PersonalInfoJson, 'email' | 'hashedPassword' | 'encryptedPrivateKey' | 'publicKey'>
> & {
  readonly encryptedCrushes: readonly string[];
  readonly crushes: readonly string[];
  readonly matches: readonly string[];
};

export class PersonalInfo implements PersonalInfoFields {
  readonly email: string;
  readonly hashedPassword: string;
  readonly encryptedPrivateKey: string;
  readonly publicKey: string;
  readonly encryptedCrushes: readonly string[];
  readonly crushes: readonly string[];
  readonly matches: readonly string[];

  constructor(fields: PersonalInfoFields) {
    this.email = fields.email;
    this.hashedPassword = fields.hashedPassword;
    this.encryptedPrivateKey = fields.encryptedPrivateKey;
    this.publicKey = fields.publicKey;
    this.encryptedCrushes = [...fields.encryptedCrushes];
    this.crushes = [...fields.crushes];
    this.matches = [...fields.matches];
  }

  /** The JSON object, members in their wire order. */
  toJson(): PersonalInfoJson {
    return personalInfo.parse(this);
  }
}

/** The private key in a sealed record: its 128 bytes, big-endian, sealed under the wrap key. */
const PRIVATE_KEY_BYTES = 128;

/** What a v3 private key authenticates beside itself: whose record it is. */
function privateKeyOwner(email: string): Uint8Array {
  return utf8ToBytes(`sparkwell v3 private key\0${email}`);
}

/** The private key sealed for `email`'s v3 or v4 record. */
export function sealPrivateKey(wrapKey: Uint8Array, privateKey: string, email: string): string {
  const hex = parseDecimalInteger(privateKey).toString(16);
  if (hex.length > 2 * PRIVATE_KEY_BYTES) throw new RangeError('The private key is over 1024 bits');
  const bytes = Encryption.hexadecimalToBytes(hex.padStart(2 * PRIVATE_KEY_BYTES, '0'));
  return seal(wrapKey, bytes, privateKeyOwner(email));
}

/** The private key kept in a v1 record, decrypted with the verified password. */
function openPrivateKeyV1(encryptedPrivateKey: string, password: string): string {
  const decrypted = Encryption.decryptAES(
    Encryption.hexadecimalToBytes(encryptedPrivateKey),
    password,
  );
  // Reading it as a number drops the "0" fill.
  return parseDecimalInteger(decrypted).toString();
}

function openSealedPrivateKey(
  encryptedPrivateKey: string,
  wrapKey: Uint8Array,
  owner: Uint8Array | undefined,
): string {
  const bytes = open(wrapKey, encryptedPrivateKey, owner);
  if (bytes.length !== PRIVATE_KEY_BYTES)
    throw new FormatError('The private key has the wrong size');
  return BigInt(`0x${Encryption.bytesToHexadecimal(bytes)}`).toString();
}

/** The members of a private record that open it, with the sealed key a v3 unlock got. */
export interface SealedRecord {
  readonly email: string;
  readonly hashedPassword: string;
  readonly encryptedPrivateKey: string;
}

/**
 * The private key of `record`, once the password matched its check: `keys` from that check (none
 * for a v1 record, which opens with the password itself). Throws when the key does not open:
 * `SealedTextError` for a changed (or, in v3, moved) sealed key, `FormatError` otherwise.
 */
export function readPrivateKey(
  record: SealedRecord,
  password: string,
  keys: AccountKeys | undefined,
): string {
  const version = passwordCheckVersion(record.hashedPassword);
  const form = sealedFormOf(version);
  const keyForm = sealedVersion(record.encryptedPrivateKey) ?? 1;
  if (keyForm !== form || (version !== 1 && keys?.version !== version)) {
    throw new FormatError('The private record mixes two versions');
  }
  if (version === 1 || !keys) return openPrivateKeyV1(record.encryptedPrivateKey, password);
  const owner = form === 3 ? privateKeyOwner(record.email) : undefined;
  return openSealedPrivateKey(record.encryptedPrivateKey, keys.wrapKey, owner);
}

export interface PrivateRecordInput {
  readonly email: string;
  /** Decimal text. */
  readonly privateKey: string;
  /** Decimal text. */
  readonly publicKey: string;
}

/** A v4 record of an existing key pair under `keys`, with the three lists empty as the app sends them. */
export function privateRecordUnder(keys: NewAccountKeys, input: PrivateRecordInput): PersonalInfo {
  return new PersonalInfo({
    email: input.email,
    hashedPassword: keys.hashedPassword,
    encryptedPrivateKey: sealPrivateKey(keys.wrapKey, input.privateKey, input.email),
    publicKey: input.publicKey,
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  });
}

export interface CreatedRecord {
  readonly personalInfo: PersonalInfo;
  /** The key of the account's crush entries, kept on this device once the record is on the server. */
  readonly crushKey: CrushKey;
}

/** A v4 record of an existing key pair under `password`, a new salt and the server's current key. */
export async function createPrivateRecord(
  password: string,
  input: PrivateRecordInput,
  evaluate: OprfEvaluator,
  onProgress?: DerivationProgress,
): Promise<CreatedRecord> {
  const keys = await newAccountKeys(input.email, password, evaluate, onProgress);
  return {
    personalInfo: privateRecordUnder(keys, input),
    crushKey: crushKeyOf(keys),
  };
}

export interface AccountSecrets extends CreatedRecord {
  /** Decimal text; stored on this device only, after the registration succeeds. */
  readonly privateKey: string;
  /** Decimal text; also the public profile's key. */
  readonly publicKey: string;
}

/**
 * A new key pair and the private record for it, made on every valid submit of the details form.
 * `password` is used exactly as typed, spaces included. Nothing is sent or stored here.
 */
export async function createAccountSecrets(
  email: string,
  password: string,
  evaluate: OprfEvaluator,
  onProgress?: DerivationProgress,
): Promise<AccountSecrets> {
  const keyPair = DiffieHellman.generateKeyPair();
  const privateKey = keyPair.privateKey.toString();
  const publicKey = keyPair.publicKey.toString();
  const input = { email, privateKey, publicKey };
  const record = await createPrivateRecord(password, input, evaluate, onProgress);
  return { ...record, privateKey, publicKey };
}
