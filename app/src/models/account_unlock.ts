import { parseDecimalInteger } from '../functions/diffie_hellman';
import { Encryption } from '../functions/encryption';
import { navigateAndRemoveUntil } from '../navigator';
import { SharedPrefs } from '../services/shared_prefs';
import type { CommonStore } from '../stores/common_store';
import { LoginStore } from '../stores/login_store';

export type JsonObject = Record<string, unknown>;

export interface UnlockDependencies {
  readonly commonStore: CommonStore;
  /** Shows the password dialog for the stored hash and completes with the password it verified. */
  getPasswordFromUser(hashedPassword: string): Promise<string>;
}

function requireText(record: JsonObject, key: string, what: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`${what} has no "${key}" text`);
  return value;
}

/** The private key kept in the server's record, decrypted with the verified password. */
export function decryptPrivateKey(encryptedPrivateKey: string, password: string): string {
  const decrypted = Encryption.decryptAES(
    Encryption.hexadecimalToBytes(encryptedPrivateKey),
    password,
  );
  // Reading it as a number drops the "0" fill.
  return parseDecimalInteger(decrypted).toString();
}

/**
 * A returning student on this device: proves the password against the server's hash, then stores the
 * password, the profile and both keys here and starts again at the splash. Both key writes finish
 * before navigating, so the splash's reload of the session finds them.
 *
 * A record without a password hash ends it before the dialog. A private key that does not decrypt to a
 * number ends it after the password, profile and public key are stored, with no navigation.
 */
export async function unlockReturningUser(
  profile: JsonObject,
  personalInfo: JsonObject,
  { commonStore, getPasswordFromUser }: UnlockDependencies,
): Promise<void> {
  const hashedPassword = requireText(personalInfo, 'hashedPassword', 'The private record');
  const password = await getPasswordFromUser(hashedPassword);
  await SharedPrefs.setPassword(password);
  await SharedPrefs.saveMyProfile(profile);
  await commonStore.initializeProfile();
  LoginStore.password = password;

  const publicKey = commonStore.myProfile.get('publicKey');
  if (typeof publicKey !== 'string') throw new TypeError('The profile has no "publicKey" text');
  await SharedPrefs.setDHPublicKey(publicKey);

  const encryptedPrivateKey = requireText(
    personalInfo,
    'encryptedPrivateKey',
    'The private record',
  );
  await SharedPrefs.setDHPrivateKey(decryptPrivateKey(encryptedPrivateKey, password));
  navigateAndRemoveUntil('/');
}
