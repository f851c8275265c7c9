import { debugLog } from '../functions/debug_log';
import type { APIService } from '../services/api';
import { counterOutbox } from '../services/counter_outbox';
import { SharedPrefs } from '../services/shared_prefs';
import { orThrow } from '../services/backend_result';
import { serverKeys, serverState } from './server_state';

/** The signed-in user's session: one record for the whole app, read and written directly by every part. */
export class LoginStore {
  static isProfileCompleted = false;
  static isPasswordSet = false;
  static email?: string;
  static displayName?: string;
  static dhPrivateKey?: string;
  static dhPublicKey?: string;
  static accessToken?: string;
  static refreshToken?: string;
  static password?: string;
  /** Hexadecimal; the key of the account's crush entries, derived from the password at unlock. */
  static crushKey?: string;
  static rollNumber?: string;

  static async initializeDisplayName(): Promise<void> {
    LoginStore.displayName = await SharedPrefs.getDisplayName();
  }

  static async initializeEmail(): Promise<void> {
    LoginStore.email = await SharedPrefs.getEmail();
  }

  static async initializeTokens(): Promise<void> {
    [LoginStore.accessToken, LoginStore.refreshToken] = await Promise.all([
      SharedPrefs.getAccessToken(),
      SharedPrefs.getRefreshToken(),
    ]);
  }

  static async initializeKeys(): Promise<void> {
    [LoginStore.dhPrivateKey, LoginStore.dhPublicKey] = await Promise.all([
      SharedPrefs.getDHPrivateKey(),
      SharedPrefs.getDHPublicKey(),
    ]);
  }

  static async initializeRollNumber(): Promise<void> {
    LoginStore.rollNumber = await SharedPrefs.getRollNumber();
  }

  static async initializePassword(): Promise<void> {
    [LoginStore.password, LoginStore.crushKey] = await Promise.all([
      SharedPrefs.getPassword(),
      SharedPrefs.getCrushKey(),
    ]);
  }

  /**
   * Reads the session from the device, every value at once: on the web each protected value is a
   * database read and a decryption of its own, and none of them needs another.
   */
  static async initializeStore(): Promise<void> {
    await Promise.all([
      LoginStore.initializeDisplayName(),
      LoginStore.initializeEmail(),
      LoginStore.initializeTokens(),
      LoginStore.initializeKeys(),
      LoginStore.initializeRollNumber(),
      LoginStore.initializePassword(),
    ]);
  }

  static async initializeOutlookInfo(): Promise<void> {
    const info = await SharedPrefs.getOutlookInfo();
    LoginStore.accessToken = info.accessToken;
    LoginStore.refreshToken = info.refreshToken;
    LoginStore.email = info.email;
    LoginStore.rollNumber = info.rollNumber;
    LoginStore.displayName = info.displayName;
  }

  /**
   * The start-up session check. Fails, leaving what it loaded in place, when the server cannot be asked;
   * signs out when the server no longer knows the stored user. `api` asks the server.
   */
  static async isAuthenticated(api: Pick<APIService, 'getUserProfile'>): Promise<boolean> {
    if (!(await SharedPrefs.hasMyProfile())) {
      debugLog('USER DOES NOT CONTAIN KEY');
      return false;
    }
    debugLog('USER CONTAINS KEY');
    await LoginStore.initializeStore();
    if (LoginStore.password) LoginStore.isPasswordSet = true;

    const profile = orThrow(await api.getUserProfile(LoginStore.email ?? ''));
    if (profile) {
      await SharedPrefs.saveMyProfile(profile);
      LoginStore.isProfileCompleted = true;
      return true;
    }
    await LoginStore.logout();
    return false;
  }

  /**
   * Forgets the session in memory and on the device; true when the device storage was cleared. The
   * admirer-counter calls on their way are kept, and go on at their own times whoever signs in
   * next, or nobody: they carry nothing of the account, and sending them now would say when the
   * student left.
   */
  static async logout(): Promise<boolean> {
    const unsent = await counterOutbox.pending();
    LoginStore.isProfileCompleted = false;
    LoginStore.isPasswordSet = false;
    LoginStore.email = undefined;
    LoginStore.displayName = undefined;
    LoginStore.dhPrivateKey = undefined;
    LoginStore.dhPublicKey = undefined;
    LoginStore.accessToken = undefined;
    LoginStore.refreshToken = undefined;
    LoginStore.password = undefined;
    LoginStore.crushKey = undefined;
    LoginStore.rollNumber = undefined;
    // Nothing the server answered this session is shown to the next. The start-up check, which may
    // be the one that found the session gone, finishes for the splash page that waits for it.
    serverState.removeQueries({
      predicate: (query) => query.queryKey[0] !== serverKeys.startRoute[0],
    });
    const cleared = await SharedPrefs.clearAll();
    if (unsent.length > 0) await counterOutbox.restore(unsent);
    return cleared;
  }
}
