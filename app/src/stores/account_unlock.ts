import type { JsonObject } from '@sparkwell/contract';
import { debugLog } from '../functions/debug_log';
import { passwordCheckVersion, type AccountKeys } from '../models/account_keys';
import {
  openReturningAccount,
  readablePasswordCheck,
  type VerifiedPassword,
} from '../models/account_unlock';
import { crushKeyText } from '../models/crush_entry';
import { privateRecordUnder, type PersonalInfoJson } from '../models/personal_info';
import { SharedPrefs } from '../services/shared_prefs';
import { navigateAndRemoveUntil } from '../shared/navigation';
import type { CommonStore } from './common_store';
import { LoginStore } from './login_store';

export interface UnlockDependencies {
  readonly commonStore: CommonStore;
  /** Shows the password dialog for the stored check and completes with the password it verified. */
  getPasswordFromUser(hashedPassword: string): Promise<VerifiedPassword>;
  /** Replaces the server's private record; the server keeps the crushes, matches and counters. */
  postPersonalInfo(personalInfo: PersonalInfoJson): Promise<void>;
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
  const hashedPassword = readablePasswordCheck(personalInfo);
  const verified = await getPasswordFromUser(hashedPassword);
  const { password, keys } = verified;
  const { email, privateKey, publicKey } = await openReturningAccount(
    profile,
    personalInfo,
    hashedPassword,
    verified,
  );

  await SharedPrefs.setPassword(password);
  await SharedPrefs.saveMyProfile(profile);
  await commonStore.initializeProfile();
  LoginStore.password = password;
  await SharedPrefs.setDHPublicKey(publicKey);
  await SharedPrefs.setDHPrivateKey(privateKey);

  const v2 =
    passwordCheckVersion(hashedPassword) === 2 ||
    (await upgradeRecord(email, privateKey, publicKey, keys, postPersonalInfo));
  if (v2) {
    const crushKey = crushKeyText(keys.crushKey);
    await SharedPrefs.setCrushKey(crushKey);
    LoginStore.crushKey = crushKey;
  }
  navigateAndRemoveUntil('/');
}
