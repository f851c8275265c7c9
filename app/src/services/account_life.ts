import { crushKeyText } from '../models/crush_entry';
import { createPrivateRecord } from '../models/personal_info';
import { LoginStore } from '../stores/login_store';
import { AccountAPIService } from './api';
import { AuthFreeAPIService } from './auth_free_api';
import { CrushProtocol, encryptCrushEmail } from './crush_protocol';
import type { JsonObject } from './backend_result';
import { SharedPrefs } from './shared_prefs';

export const INCORRECT_CURRENT_PASSWORD_MESSAGE = 'Your current password is not correct';
export const DATA_FILE_NAME = 'sparkwell-data.json';

/** The crushes of the list on the server, each read with this session's secrets. */
function crushEmailsOf(entries: readonly string[]): string[] {
  if (!LoginStore.password) throw new Error('This device holds no app password; sign in again');
  return entries.map((entry) => CrushProtocol.readCrushEntry(entry));
}

/** The signed-in student's account as a whole: leaving it, its password, a copy of its data. */
export const AccountLife = {
  /**
   * Deletes the account, then lowers the admirer counters of the crushes it held and clears the
   * device. The list is read first and the counters lowered only once the server has deleted, so
   * a delete that fails leaves every counter as it was and can simply be tried again. Completes
   * with whether the device storage was cleared.
   */
  async deleteAccount(): Promise<boolean> {
    const crushEmails = crushEmailsOf(await CrushProtocol.fetchCrushList());
    await new AccountAPIService().deleteAccount();
    for (const email of crushEmails) {
      // The account is gone already; a counter that cannot be reached now stays one too high.
      await new AuthFreeAPIService().decreaseCount(email).catch(() => undefined);
    }
    return LoginStore.logout();
  },

  /** Ends the sessions of every device, this one included; completes as `LoginStore.logout`. */
  async signOutEverywhere(): Promise<boolean> {
    await new AccountAPIService().signOutEverywhere();
    return LoginStore.logout();
  },

  /**
   * Seals the private key and every crush entry under `newPassword` (a new salt, so a new crush
   * key) and keeps both on this device;
   * the server signs the other devices out, which then unlock with the new password.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    if (!LoginStore.password || currentPassword !== LoginStore.password) {
      throw new Error(INCORRECT_CURRENT_PASSWORD_MESSAGE);
    }
    const { email, dhPrivateKey, dhPublicKey } = LoginStore;
    if (!email || !dhPrivateKey || !dhPublicKey) {
      throw new Error('This device holds no key pair; sign in again');
    }
    const crushEmails = crushEmailsOf(await CrushProtocol.fetchCrushList());
    const sealed = await createPrivateRecord(newPassword, {
      email,
      privateKey: dhPrivateKey,
      publicKey: dhPublicKey,
    });
    await new AccountAPIService().changePassword(
      { personalInfo: sealed.personalInfo.toJson(), refreshToken: LoginStore.refreshToken },
      crushEmails.map((crushEmail) => encryptCrushEmail(crushEmail, { crushKey: sealed.crushKey })),
    );
    const crushKey = crushKeyText(sealed.crushKey);
    await SharedPrefs.setPassword(newPassword);
    await SharedPrefs.setCrushKey(crushKey);
    LoginStore.password = newPassword;
    LoginStore.crushKey = crushKey;
  },

  /** Everything the server keeps about the student, with each crush read on this device, as JSON text. */
  async accountDataFile(): Promise<string> {
    const data = await new AccountAPIService().getAccountData();
    const crushes = Array.isArray(data.crushes) ? (data.crushes as JsonObject[]) : [];
    const readable = crushEmailsOf(crushes.map((crush) => String(crush.encryptedCrushEmail)));
    return JSON.stringify(
      {
        ...data,
        crushes: crushes.map((crush, index) => ({ crushEmail: readable[index], ...crush })),
      },
      null,
      2,
    );
  },
} as const;
