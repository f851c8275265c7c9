// Students registered on the real test server, each with a fresh key pair and private record.
import { DiffieHellman } from '../src/functions/diffie_hellman';
import { Encryption } from '../src/functions/encryption';
import { hashPasswordV1 } from '../src/models/account_keys';
import { crushKeyText } from '../src/models/crush_entry';
import { createAccountSecrets, PersonalInfo } from '../src/models/personal_info';
import type { UserProfileFields } from '../src/models/user_profile';
import { LoginStore } from '../src/stores/login_store';
import { buildUserProfile } from './builders';
import { signInAs } from './server';
import { Backend } from '../src/stores/backend';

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
  readonly crushKey?: Uint8Array;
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

/** Registers a student the way the registration submit does: private record, then profile. */
export async function registerStudent(
  email: string,
  password: string,
  /** Profile fields other than the e-mail and key, a distinct name for instance. */
  profileFields: Partial<UserProfileFields> = {},
  recordVersion: 1 | 2 = 2,
): Promise<RegisteredStudent> {
  await signInAs(email);
  const secrets: MadeSecrets =
    recordVersion === 1
      ? createV1AccountSecrets(email, password)
      : await createAccountSecrets(email, password);
  const api = Backend.api();
  await api.postPersonalInfo(secrets.personalInfo.toJson());
  const profile = buildUserProfile({ ...profileFields, email, publicKey: secrets.publicKey });
  await api.postUserProfile(undefined, profile);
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
