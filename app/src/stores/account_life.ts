import type { JsonObject } from '@sparkwell/contract';
import { crushKeyText, type CrushListEntry } from '../models/crush_entry';
import { createAccountSecrets, createPrivateRecord } from '../models/personal_info';
import { encryptCrushEmail } from '../services/crush_protocol';
import { counterOutbox } from '../services/counter_outbox';
import { CounterTokens } from '../services/counter_tokens';
import { SharedPrefs } from '../services/shared_prefs';
import type { CommonStore } from './common_store';
import { LoginStore } from './login_store';
import { Backend, CrushProtocol } from './backend';
import { keyProofFor } from './key_proofs';
import { orThrow } from '../services/backend_result';

export const INCORRECT_CURRENT_PASSWORD_MESSAGE = 'Your current password is not correct';
export const DATA_FILE_NAME = 'sparkwell-data.json';

/** The crushes of the list on the server, each read with this session's secrets. */
function crushEmailsOf(entries: readonly CrushListEntry[]): string[] {
  if (!LoginStore.password) throw new Error('This device holds no app password; sign in again');
  return entries.map((entry) => CrushProtocol.readCrushEntry(entry));
}

/** The student's account as a whole: leaving it, its password, starting over, a copy of its data. */
export const AccountLife = {
  /**
   * Deletes the account and clears the device, then puts the lowering of the admirer counters of
   * the crushes it held in the outbox. The list is read first, and the deletion carries one blinded
   * lower token for each crush; only once the server has deleted does it sign them, so a delete that
   * fails leaves every counter as it was and can simply be tried again. The lowerings go in after
   * the sign-out, so that they wait their random time like any other counter call instead of
   * leaving with the deletion. Completes with whether the device storage was cleared.
   */
  async deleteAccount(): Promise<boolean> {
    const crushEmails = crushEmailsOf(await CrushProtocol.fetchCrushList());
    // A deletion is not held back for the counters: without tokens they stay one too high.
    const { tokens: blinded = [] } = await CounterTokens.blindMany(
      'lower',
      crushEmails.length,
      Backend.authFree(),
    );
    const signatures = orThrow(
      await Backend.account().deleteAccount(blinded.map((token) => token.blindedHex)),
    );
    const cleared = await LoginStore.logout();
    for (const [index, email] of crushEmails.entries()) {
      // Without a token (no key could be had) a counter stays one too high.
      const token = CounterTokens.unblind(blinded[index], signatures[index]);
      if (token) await counterOutbox.enqueue('lower', email, token);
    }
    return cleared;
  },

  /** Ends the sessions of every device, this one included; completes as `LoginStore.logout`. */
  async signOutEverywhere(): Promise<boolean> {
    orThrow(await Backend.account().signOutEverywhere());
    return LoginStore.logout();
  },

  /**
   * Seals the private key and every crush entry under `newPassword` (a new salt, so a new crush
   * key, and the server's current OPRF key) and keeps both on this device; the server signs the
   * other devices out, which then unlock with the new password. With the same password it moves
   * an older record to the newest form.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    if (!LoginStore.password || currentPassword !== LoginStore.password) {
      throw new Error(INCORRECT_CURRENT_PASSWORD_MESSAGE);
    }
    const { email, dhPrivateKey, dhPublicKey } = LoginStore;
    if (!email || !dhPrivateKey || !dhPublicKey) {
      throw new Error('This device holds no key pair; sign in again');
    }
    const entries = await CrushProtocol.fetchCrushList();
    const crushEmails = crushEmailsOf(entries);
    const input = { email, privateKey: dhPrivateKey, publicKey: dhPublicKey };
    const sealed = await createPrivateRecord(newPassword, input, Backend.evaluatePassword);
    const newSecrets = { crushKey: sealed.crushKey };
    orThrow(
      await Backend.account().changePassword(
        { personalInfo: sealed.personalInfo.toJson(), refreshToken: LoginStore.refreshToken },
        entries.map(({ matchTag }, index) =>
          encryptCrushEmail(crushEmails[index], newSecrets, { owner: email, matchTag }),
        ),
      ),
    );
    const crushKey = crushKeyText(sealed.crushKey);
    await SharedPrefs.setPassword(newPassword);
    await SharedPrefs.setCrushKey(crushKey);
    LoginStore.password = newPassword;
    LoginStore.crushKey = crushKey;
  },

  /**
   * A returning student who forgot the app password: a new key pair sealed under `newPassword`
   * replaces the old one on the server, which drops the crushes nobody can read any more and
   * keeps the profile, now with the new public key. Then this device stores the password, the
   * crush key, the profile and both keys, as an unlock does; the caller starts again at the splash.
   */
  async startOver(
    profile: JsonObject,
    newPassword: string,
    commonStore: CommonStore,
  ): Promise<void> {
    const { email } = LoginStore;
    if (!email) throw new Error('The sign-in left no e-mail in the session');
    const secrets = await createAccountSecrets(email, newPassword, Backend.evaluatePassword);
    orThrow(
      await Backend.account().startOver({
        personalInfo: {
          ...secrets.personalInfo.toJson(),
          keyProof: await keyProofFor(email, secrets),
        },
        refreshToken: LoginStore.refreshToken,
      }),
    );
    const crushKey = crushKeyText(secrets.crushKey);
    await SharedPrefs.setPassword(newPassword);
    await SharedPrefs.setCrushKey(crushKey);
    await SharedPrefs.saveMyProfile({ ...profile, publicKey: secrets.publicKey });
    await commonStore.initializeProfile();
    LoginStore.password = newPassword;
    LoginStore.crushKey = crushKey;
    await SharedPrefs.setDHPublicKey(secrets.publicKey);
    await SharedPrefs.setDHPrivateKey(secrets.privateKey);
  },

  /** Everything the server keeps about the student, with each crush read on this device, as JSON text. */
  async accountDataFile(): Promise<string> {
    const data = orThrow(await Backend.account().getAccountData());
    const readable = crushEmailsOf(data.crushes);
    return JSON.stringify(
      {
        ...data,
        crushes: data.crushes.map((crush, index) => ({ crushEmail: readable[index], ...crush })),
      },
      null,
      2,
    );
  },
} as const;
