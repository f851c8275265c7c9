import { debugLog } from '../functions/debug_log';
import { passwordCheckVersion, verifyV2Password } from '../models/account_keys';
import { crushKeyText } from '../models/crush_entry';
import type { APIService } from './api';
import { orThrow } from './backend_result';
import { SharedPrefs } from './shared_prefs';

/**
 * A session opened before the account's record was salted holds the password but no crush key,
 * and so cannot read the entries another device sealed since. Derives the key from the server's
 * salted record, asked through `api`, with the session's `password` and stores it, as an unlock would have. Completes
 * with the key in hexadecimal, or undefined when it cannot be had; a failure stores nothing.
 */
export async function recoverCrushKey(
  api: Pick<APIService, 'getPersonalInfo'>,
  password: string,
): Promise<string | undefined> {
  try {
    const record = orThrow(await api.getPersonalInfo());
    const hashedPassword = record?.hashedPassword;
    if (typeof hashedPassword !== 'string' || passwordCheckVersion(hashedPassword) !== 2) {
      return undefined;
    }
    const keys = await verifyV2Password(hashedPassword, password);
    if (!keys) return undefined;
    const crushKey = crushKeyText({ version: 2, key: keys.crushKey });
    await SharedPrefs.setCrushKey(crushKey);
    debugLog('CRUSH KEY RECOVERED');
    return crushKey;
  } catch {
    return undefined;
  }
}
