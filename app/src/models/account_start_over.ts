import { navigateAndRemoveUntil } from '../navigator';
import { AccountAPIService } from '../services/api';
import { SharedPrefs } from '../services/shared_prefs';
import type { CommonStore } from '../stores/common_store';
import { LoginStore } from '../stores/login_store';
import type { JsonObject } from './account_unlock';
import { crushKeyText } from './crush_entry';
import { createAccountSecrets } from './personal_info';

/**
 * A returning student who forgot the app password: a new key pair sealed under `newPassword`
 * replaces the old one on the server, which drops the crushes nobody can read any more and keeps
 * the profile, now with the new public key. Then this device stores the password, the crush key,
 * the profile and both keys, as an unlock does, and starts again at the splash.
 */
export async function startOverReturningUser(
  profile: JsonObject,
  newPassword: string,
  commonStore: CommonStore,
): Promise<void> {
  const { email } = LoginStore;
  if (!email) throw new Error('The sign-in left no e-mail in the session');
  const secrets = await createAccountSecrets(email, newPassword);
  await new AccountAPIService().startOver({
    personalInfo: secrets.personalInfo.toJson(),
    refreshToken: LoginStore.refreshToken,
  });
  const crushKey = crushKeyText(secrets.crushKey);
  await SharedPrefs.setPassword(newPassword);
  await SharedPrefs.setCrushKey(crushKey);
  await SharedPrefs.saveMyProfile({ ...profile, publicKey: secrets.publicKey });
  await commonStore.initializeProfile();
  LoginStore.password = newPassword;
  LoginStore.crushKey = crushKey;
  await SharedPrefs.setDHPublicKey(secrets.publicKey);
  await SharedPrefs.setDHPrivateKey(secrets.privateKey);
  navigateAndRemoveUntil('/');
}
