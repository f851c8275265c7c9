import { personalInfo, type PersonalInfoJson } from '@sparkwell/contract';
import { DiffieHellman, parseDecimalInteger } from '../functions/diffie_hellman';
import { Encryption } from '../functions/encryption';
import { FormatError } from '../functions/format_error';
import type { DerivationProgress } from '../functions/password_keys';
import { isSealedText, open, seal } from '../functions/sealed_text';
import {
  newAccountKeys,
  passwordCheckVersion,
  verifyAccountPassword,
  type AccountKeys,
  type PasswordCheckVersion,
} from './account_keys';

// The account's private record, kept by the server. Only a check of the password and the private key
// encrypted under the password ever leave the device. Records are made in the v2 form (salted scrypt,
// authenticated encryption); v1 records (unsalted SHA-256, AES-CBC under MD5) are still opened.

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

/** The private key in a v2 record: its 128 bytes, big-endian, sealed under the wrap key. */
const PRIVATE_KEY_BYTES = 128;

export function sealPrivateKey(wrapKey: Uint8Array, privateKey: string): string {
  const hex = parseDecimalInteger(privateKey).toString(16);
  if (hex.length > 2 * PRIVATE_KEY_BYTES) throw new RangeError('The private key is over 1024 bits');
  return seal(wrapKey, Encryption.hexadecimalToBytes(hex.padStart(2 * PRIVATE_KEY_BYTES, '0')));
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

function openPrivateKeyV2(encryptedPrivateKey: string, wrapKey: Uint8Array): string {
  const bytes = open(wrapKey, encryptedPrivateKey);
  if (bytes.length !== PRIVATE_KEY_BYTES)
    throw new FormatError('The private key has the wrong size');
  return BigInt(`0x${Encryption.bytesToHexadecimal(bytes)}`).toString();
}

/** The two members of a private record that open it. */
export interface LockedRecord {
  readonly hashedPassword: string;
  readonly encryptedPrivateKey: string;
}

/**
 * The private key of `record`, once `keys` came from `verifyAccountPassword` for `password`. Throws
 * when the key does not open: `SealedTextError` for a changed v2 record, `FormatError` otherwise.
 */
export function readPrivateKey(record: LockedRecord, password: string, keys: AccountKeys): string {
  const version = passwordCheckVersion(record.hashedPassword);
  if (isSealedText(record.encryptedPrivateKey) !== (version === 2)) {
    throw new FormatError('The private record mixes two versions');
  }
  return version === 2
    ? openPrivateKeyV2(record.encryptedPrivateKey, keys.wrapKey)
    : openPrivateKeyV1(record.encryptedPrivateKey, password);
}

export interface OpenedRecord {
  readonly privateKey: string;
  /** The record's v2 keys; for a v1 record new ones, for the v2 record that replaces it. */
  readonly keys: AccountKeys;
  readonly version: PasswordCheckVersion;
}

/** Opens either version of the record with `password`; undefined when the password is wrong. */
export async function openPrivateRecord(
  record: LockedRecord,
  password: string,
  onProgress?: DerivationProgress,
): Promise<OpenedRecord | undefined> {
  const keys = await verifyAccountPassword(record.hashedPassword, password, onProgress);
  if (!keys) return undefined;
  return {
    privateKey: readPrivateKey(record, password, keys),
    keys,
    version: passwordCheckVersion(record.hashedPassword),
  };
}

export interface PrivateRecordInput {
  readonly email: string;
  /** Decimal text. */
  readonly privateKey: string;
  /** Decimal text. */
  readonly publicKey: string;
}

/** A v2 record of an existing key pair under `keys`, with the three lists empty as the app sends them. */
export function privateRecordUnder(keys: AccountKeys, input: PrivateRecordInput): PersonalInfo {
  return new PersonalInfo({
    email: input.email,
    hashedPassword: keys.hashedPassword,
    encryptedPrivateKey: sealPrivateKey(keys.wrapKey, input.privateKey),
    publicKey: input.publicKey,
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  });
}

export interface CreatedRecord {
  readonly personalInfo: PersonalInfo;
  /** The key of the account's crush entries, kept on this device once the record is on the server. */
  readonly crushKey: Uint8Array;
}

/** A v2 record of an existing key pair under `password` and a new salt. */
export async function createPrivateRecord(
  password: string,
  input: PrivateRecordInput,
  onProgress?: DerivationProgress,
): Promise<CreatedRecord> {
  const keys = await newAccountKeys(password, onProgress);
  return { personalInfo: privateRecordUnder(keys, input), crushKey: keys.crushKey };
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
  onProgress?: DerivationProgress,
): Promise<AccountSecrets> {
  const keyPair = DiffieHellman.generateKeyPair();
  const privateKey = keyPair.privateKey.toString();
  const publicKey = keyPair.publicKey.toString();
  const record = await createPrivateRecord(password, { email, privateKey, publicKey }, onProgress);
  return { ...record, privateKey, publicKey };
}
