import type { PersonalInfoJson, UserProfileJson } from '@sparkwell/contract';
import { debugLog } from '../functions/debug_log';
import { crushKeyOf, type LockedRecord } from '../models/account_keys';
import {
  openReturningAccount,
  readablePasswordCheck,
  type VerifiedPassword,
} from '../models/account_unlock';
import { crushKeyText } from '../models/crush_entry';
import { restoreKeyLogTrust } from '../services/key_log_trust';
import { FOREIGN_KEY_MESSAGE, OwnKeyAlarm, holdsForeignKey } from '../services/own_key_watch';
import { SharedPrefs } from '../services/shared_prefs';
import { showSnackBar } from '../functions/snackbar';
import { navigateAndRemoveUntil } from '../shared/navigation';
import { AccountLife } from './account_life';
import type { CommonStore } from './common_store';
import { Backend } from './backend';
import { LoginStore } from './login_store';

export interface UnlockDependencies {
  readonly commonStore: CommonStore;
  /** Shows the password dialog for the record and completes with the password it verified. */
  getPasswordFromUser(record: LockedRecord): Promise<VerifiedPassword>;
}

/**
 * Moves the account to a v4 record of the same key pair under the current OPRF key, its crush
 * entries sealed again with it, as a change to the same password does. A failure leaves the old
 * record in place and this session with its keys, so new crush entries keep the form the record
 * can read; the next unlock tries again.
 */
async function sealAgain(password: string): Promise<void> {
  try {
    await AccountLife.changePassword(password, password);
    debugLog('PRIVATE RECORD UPGRADED');
  } catch {
    debugLog('PRIVATE RECORD NOT UPGRADED');
  }
}

/**
 * Reads what the key log holds for this student's address. A key there they did not publish is
 * said plainly, and every add is refused until the next sign-in; a log that cannot be read now
 * holds nothing up, as an add checks its own proofs.
 */
async function watchOwnKey(email: string, publicKey: string): Promise<void> {
  const foreign = await holdsForeignKey(Backend.api(), Backend.authFree(), email, publicKey);
  if (foreign === undefined) debugLog('OWN KEY LOG ENTRIES NOT CHECKED');
  if (!foreign) return;
  await OwnKeyAlarm.raise();
  showSnackBar(FOREIGN_KEY_MESSAGE);
}

function lockedRecord(
  { email, encryptedPrivateKey }: PersonalInfoJson,
  hashedPassword: string,
): LockedRecord {
  return { email, hashedPassword, encryptedPrivateKey };
}

/**
 * A returning student on this device: proves the password (on the device for a v1 or v2 record,
 * to the server for a v3 or v4 one), opens the private key, checks that the profile's public key is the
 * one that key makes, then stores the password, the profile, both keys and the crush key here and
 * starts again at the splash. A v1, v2 or v3 record, or one under a key the server is retiring,
 * is replaced on the server by a v4 one before that.
 *
 * A record without a readable password check ends it before the dialog. A private key that does not
 * open (a changed or moved sealed key, a v1 one that does not decrypt to a number), or a profile
 * holding another public key (one the server could read the crushes sent to it by), ends it before
 * anything is stored. Neither navigates.
 */
export async function unlockReturningUser(
  profile: UserProfileJson,
  personalInfo: PersonalInfoJson,
  { commonStore, getPasswordFromUser }: UnlockDependencies,
): Promise<void> {
  const hashedPassword = readablePasswordCheck(personalInfo);
  const verified = await getPasswordFromUser(lockedRecord(personalInfo, hashedPassword));
  const { password, unlocked } = verified;
  const { privateKey, publicKey } = await openReturningAccount(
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
  LoginStore.dhPrivateKey = privateKey;
  LoginStore.dhPublicKey = publicKey;

  // The record's own crush key reads its entries until, and unless, the record is sealed again.
  if (unlocked.keys) {
    const crushKey = crushKeyText(crushKeyOf(unlocked.keys));
    await SharedPrefs.setCrushKey(crushKey);
    LoginStore.crushKey = crushKey;
  }
  // Read before a new seal, which renews the session; what the student's other devices saw of
  // the key log first, so that this one starts from it.
  const { email } = lockedRecord(personalInfo, hashedPassword);
  await restoreKeyLogTrust(Backend.api(), email, unlocked.keys && crushKeyOf(unlocked.keys));
  await watchOwnKey(email, publicKey);
  if (unlocked.stale) await sealAgain(password);
  navigateAndRemoveUntil('/');
}
