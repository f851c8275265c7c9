import { debugLog } from '../functions/debug_log';
import { passwordCheckVersion, verifyAccountPassword } from '../models/account_keys';
import { crushKeyText } from '../models/crush_entry';
import { LoginStore } from '../stores/login_store';
import { APIService } from './api';
import { SharedPrefs } from './shared_prefs';

/**
 * A session opened before the account's record was salted holds the password but no crush key,
 * and so cannot read the entries another device sealed since. Derives the key from the server's
 * salted record with the session's password and keeps it, as an unlock would have. Completes with
 * whether the session has a crush key afterwards; any failure leaves it as it was.
 */
export async function recoverSessionCrushKey(): Promise<boolean> {
  const { password } = LoginStore;
  if (LoginStore.crushKey !== undefined) return true;
  if (password === undefined) return false;
  try {
    const record = await new APIService().getPersonalInfo();
    const hashedPassword = record?.hashedPassword;
    if (typeof hashedPassword !== 'string' || passwordCheckVersion(hashedPassword) !== 2) {
      return false;
    }
    const keys = await verifyAccountPassword(hashedPassword, password);
    if (!keys) return false;
    const crushKey = crushKeyText(keys.crushKey);
    await SharedPrefs.setCrushKey(crushKey);
    LoginStore.crushKey = crushKey;
    debugLog('CRUSH KEY RECOVERED');
    return true;
  } catch {
    return false;
  }
}
