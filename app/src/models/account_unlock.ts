import { debugLog } from '../functions/debug_log';
import { DiffieHellman } from '../functions/diffie_hellman';
import { SealedTextError } from '../functions/sealed_text';
import { navigateAndRemoveUntil } from '../shared/navigation';
import { SharedPrefs } from '../services/shared_prefs';
import type { CommonStore } from '../stores/common_store';
import { LoginStore } from '../stores/login_store';
import {
  assertReadablePasswordCheck,
  passwordCheckVersion,
  type AccountKeys,
} from './account_keys';
import { crushKeyText } from './crush_entry';
import { privateRecordUnder, readPrivateKey, type PersonalInfoJson } from './personal_info';

export type JsonObject = Record<string, unknown>;

export const DAMAGED_RECORD_MESSAGE =
  'Your private record on the server has been changed and cannot be opened';

export const OWN_KEY_MISMATCH =
  "Your profile's public key on the server is not the one of your private key, so nothing was stored. Please contact support.";

/** The password the dialog verified, with the account's keys that came out of the check. */
export interface VerifiedPassword {
  readonly password: string;
  readonly keys: AccountKeys;
}

export interface UnlockDependencies {
  readonly commonStore: CommonStore;
  /** Shows the password dialog for the stored check and completes with the password it verified. */
  getPasswordFromUser(hashedPassword: string): Promise<VerifiedPassword>;
  /** Replaces the server's private record; the server keeps the crushes, matches and counters. */
  postPersonalInfo(personalInfo: PersonalInfoJson): Promise<void>;
}

function requireText(record: JsonObject, key: string, what: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`${what} has no "${key}" text`);
  return value;
}

function openPrivateKey(
  hashedPassword: string,
  encryptedPrivateKey: string,
  verified: VerifiedPassword,
) {
  try {
    return readPrivateKey(
      { hashedPassword, encryptedPrivateKey },
      verified.password,
      verified.keys,
    );
  } catch (error) {
    if (error instanceof SealedTextError) throw new Error(DAMAGED_RECORD_MESSAGE);
    throw error;
  }
}

/**
 * Moves a v1 account to a v2 record of the same key pair. A failure leaves the v1 record in place
 * and this session without a crush key, so new crush entries keep the v1 form the record can read;
 * the next unlock tries again.
 */
async function upgradeRecord(
  email: string,
  privateKey: string,
  publicKey: string,
  keys: AccountKeys,
  postPersonalInfo: (personalInfo: PersonalInfoJson) => Promise<void>,
): Promise<boolean> {
  try {
    await postPersonalInfo(privateRecordUnder(keys, { email, privateKey, publicKey }).toJson());
    debugLog('PRIVATE RECORD UPGRADED');
    return true;
  } catch {
    debugLog('PRIVATE RECORD NOT UPGRADED');
    return false;
  }
}

/**
 * A returning student on this device: proves the password against the server's check, opens the
 * private key, checks that the profile's public key is the one that key makes, then stores the
 * password, the profile, both keys and the crush key here and starts again at the splash. A v1
 * record is replaced on the server by a v2 one before that.
 *
 * A record without a readable password check ends it before the dialog. A private key that does not
 * open (a changed v2 record, a v1 one that does not decrypt to a number), or a profile holding
 * another public key (one the server could read the crushes sent to it by), ends it before anything
 * is stored. Neither navigates.
 */
export async function unlockReturningUser(
  profile: JsonObject,
  personalInfo: JsonObject,
  { commonStore, getPasswordFromUser, postPersonalInfo }: UnlockDependencies,
): Promise<void> {
  const hashedPassword = requireText(personalInfo, 'hashedPassword', 'The private record');
  assertReadablePasswordCheck(hashedPassword);
  const verified = await getPasswordFromUser(hashedPassword);
  const { password, keys } = verified;
  const version = passwordCheckVersion(hashedPassword);
  const privateKey = openPrivateKey(
    hashedPassword,
    requireText(personalInfo, 'encryptedPrivateKey', 'The private record'),
    verified,
  );
  // The public key is the private key's own, never the server's word for it.
  const publicKey = (await DiffieHellman.publicKeyOffFrame(BigInt(privateKey))).toString();
  if (requireText(profile, 'publicKey', 'The profile') !== publicKey) {
    throw new Error(OWN_KEY_MISMATCH);
  }

  await SharedPrefs.setPassword(password);
  await SharedPrefs.saveMyProfile(profile);
  await commonStore.initializeProfile();
  LoginStore.password = password;
  await SharedPrefs.setDHPublicKey(publicKey);
  await SharedPrefs.setDHPrivateKey(privateKey);

  const email = requireText(personalInfo, 'email', 'The private record');
  const v2 =
    version === 2 || (await upgradeRecord(email, privateKey, publicKey, keys, postPersonalInfo));
  if (v2) {
    const crushKey = crushKeyText(keys.crushKey);
    await SharedPrefs.setCrushKey(crushKey);
    LoginStore.crushKey = crushKey;
  }
  navigateAndRemoveUntil('/');
}
