// Students registered on the real test server, each with a fresh key pair and private record.
import { bytesToHex } from '@noble/hashes/utils.js';
import { DiffieHellman } from '../src/functions/diffie_hellman';
import { Encryption } from '../src/functions/encryption';
import { blindPassword, finalizePassword } from '../src/functions/oprf';
import { deriveHardenedKeys, derivePasswordKeys, SALT_BYTES } from '../src/functions/password_keys';
import { seal } from '../src/functions/sealed_text';
import { secureRandom } from '../src/functions/secure_random';
import { hashPasswordV1, unlockRecord, type OprfEvaluator } from '../src/models/account_keys';
import { crushKeyText, type CrushKey } from '../src/models/crush_entry';
import {
  createAccountSecrets,
  PersonalInfo,
  readPrivateKey,
  sealPrivateKey,
} from '../src/models/personal_info';
import type { UserProfileFields } from '../src/models/user_profile';
import { LoginStore } from '../src/stores/login_store';
import { buildUserProfile } from './builders';
import { cosignKeyLog, signInAs } from './server';
import { Backend } from '../src/stores/backend';
import { keyProofFor } from '../src/stores/key_proofs';
import { orThrow } from '../src/services/backend_result';

export interface RegisteredStudent {
  readonly email: string;
  readonly password: string;
  readonly privateKey: string;
  readonly publicKey: string;
  /** Hexadecimal; absent for a student whose record is still in the first form. */
  readonly crushKey?: string;
  readonly profile: ReturnType<typeof buildUserProfile>;
}

interface MadeSecrets {
  readonly personalInfo: PersonalInfo;
  readonly privateKey: string;
  readonly publicKey: string;
  readonly crushKey?: CrushKey;
}

/** A record in the first form, as accounts made before salted records still hold. */
export function createV1AccountSecrets(email: string, password: string): MadeSecrets {
  const keyPair = DiffieHellman.generateKeyPair();
  const privateKey = keyPair.privateKey.toString();
  const publicKey = keyPair.publicKey.toString();
  const personalInfo = new PersonalInfo({
    email,
    hashedPassword: hashPasswordV1(password),
    encryptedPrivateKey: Encryption.bytesToHexadecimal(Encryption.encryptAES(password, privateKey)),
    publicKey,
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  });
  return { personalInfo, privateKey, publicKey };
}

/** What v2 records were made with. */
export const V2_COST = { logN: 13, r: 8, p: 1 } as const;

/**
 * A record in the salted form of before the server's key, as accounts made then still hold:
 * written here from the format, since the app makes none any more.
 */
export async function createV2AccountSecrets(
  email: string,
  password: string,
): Promise<MadeSecrets> {
  const keyPair = DiffieHellman.generateKeyPair();
  const privateKey = keyPair.privateKey.toString();
  const publicKey = keyPair.publicKey.toString();
  const salt = secureRandom.randomBytes(SALT_BYTES);
  const keys = await derivePasswordKeys(password, salt, V2_COST);
  const { logN, r, p } = V2_COST;
  const keyBytes = Encryption.hexadecimalToBytes(
    keyPair.privateKey.toString(16).padStart(256, '0'),
  );
  const personalInfo = new PersonalInfo({
    email,
    hashedPassword: ['v2', logN, r, p, bytesToHex(salt), bytesToHex(keys.verifier)].join('$'),
    encryptedPrivateKey: seal(keys.wrapKey, keyBytes),
    publicKey,
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  });
  return { personalInfo, privateKey, publicKey, crushKey: { version: 2, key: keys.crushKey } };
}

/** What v3 records were made with. */
export const V3_COST = { logN: 13, r: 12, p: 1 } as const;

/**
 * A v3 record, of before the server's own hash: the OPRF output through scrypt, keys that need
 * nothing more. Written here from the format, since the app makes none any more.
 */
export async function createV3AccountSecrets(
  email: string,
  password: string,
  evaluate: OprfEvaluator = Backend.evaluatePassword,
): Promise<MadeSecrets> {
  const keyPair = DiffieHellman.generateKeyPair();
  const privateKey = keyPair.privateKey.toString();
  const publicKey = keyPair.publicKey.toString();
  const blinded = blindPassword(email, password);
  const evaluation = await evaluate(blinded.blindedElement);
  const output = finalizePassword(blinded, evaluation.evaluatedElement);
  const salt = secureRandom.randomBytes(SALT_BYTES);
  const keys = await deriveHardenedKeys(output, password, salt, V3_COST);
  const { logN, r, p } = V3_COST;
  const check = ['v3', evaluation.keyId, logN, r, p, bytesToHex(salt), bytesToHex(keys.verifier)];
  const personalInfo = new PersonalInfo({
    email,
    hashedPassword: check.join('$'),
    encryptedPrivateKey: sealPrivateKey(keys.wrapKey, privateKey, email),
    publicKey,
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  });
  return { personalInfo, privateKey, publicKey, crushKey: { version: 3, key: keys.crushKey } };
}

const MAKERS = {
  1: async (email: string, password: string) => createV1AccountSecrets(email, password),
  2: createV2AccountSecrets,
  3: (email: string, password: string) => createV3AccountSecrets(email, password),
  4: (email: string, password: string) =>
    createAccountSecrets(email, password, Backend.evaluatePassword),
} as const;

/** Registers a student the way the registration submit does: private record, then profile. */
export async function registerStudent(
  email: string,
  password: string,
  /** Profile fields other than the e-mail and key, a distinct name for instance. */
  profileFields: Partial<UserProfileFields> = {},
  recordVersion: 1 | 2 | 3 | 4 = 4,
): Promise<RegisteredStudent> {
  await signInAs(email);
  const secrets: MadeSecrets = await MAKERS[recordVersion](email, password);
  const api = Backend.api();
  orThrow(
    await api.postPersonalInfo(secrets.personalInfo.toJson(), await keyProofFor(email, secrets)),
  );
  const profile = buildUserProfile({ ...profileFields, email, publicKey: secrets.publicKey });
  orThrow(await api.postUserProfile(undefined, profile));
  await cosignKeyLog();
  return {
    email,
    password,
    privateKey: secrets.privateKey,
    publicKey: secrets.publicKey,
    ...(secrets.crushKey && { crushKey: crushKeyText(secrets.crushKey) }),
    profile,
  };
}

/** Makes `student` the signed-in user of this device, with its keys and password in the session. */
export async function actAs(student: RegisteredStudent): Promise<void> {
  await signInAs(student.email);
  LoginStore.dhPrivateKey = student.privateKey;
  LoginStore.dhPublicKey = student.publicKey;
  LoginStore.password = student.password;
  LoginStore.crushKey = student.crushKey;
}

/**
 * Opens the signed-in student's record as a new device would: read from the server, the password
 * checked by it (for a v3 or v4 record), the private key opened here. Undefined for a wrong password.
 */
export async function openOwnRecord(password: string) {
  const record = orThrow(await Backend.api().getPersonalInfo());
  const locked = {
    email: String(record?.email),
    hashedPassword: String(record?.hashedPassword),
    encryptedPrivateKey: String(record?.encryptedPrivateKey),
  };
  const unlocked = await unlockRecord(locked, password, Backend.hardening());
  if (!unlocked) return undefined;
  const sealed = { ...locked, encryptedPrivateKey: unlocked.encryptedPrivateKey };
  const privateKey = readPrivateKey(sealed, password, unlocked.keys);
  return { privateKey, version: unlocked.version, keys: unlocked.keys };
}
