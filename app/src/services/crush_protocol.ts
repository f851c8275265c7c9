import {
  DiffieHellman,
  isGroupElement,
  parseDecimalInteger,
  parsePublicKey,
} from '../functions/diffie_hellman';
import { Encryption } from '../functions/encryption';
import { isSealedText } from '../functions/sealed_text';
import { showSnackBar } from '../functions/snackbar';
import {
  crushKeyFromText,
  decryptCrushEntry,
  encryptCrushEntry,
  type CrushEntrySecrets,
} from '../models/crush_entry';
import type { UserProfile } from '../models/user_profile';
import { LoginStore } from '../stores/login_store';
import { APIService } from './api';
import { AuthFreeAPIService } from './auth_free_api';
import { asText } from './backend_result';
import { isFirstSeenCrushKey } from './crush_key_pins';
import { recoverCrushKey } from './session_crush_key';

// Private crushes. The server receives, with the user's identity, only the Diffie-Hellman shared secret
// (equal for two students who mark each other) and the crush's e-mail encrypted under the user's own
// password-derived key; the admirer counter is raised and lowered without the user's token.

interface CrushCredentials extends CrushEntrySecrets {
  readonly privateKey: bigint;
  readonly password: string;
}

/** What an add needs from the session; undefined when the session lacks the key or the password. */
function crushCredentials(): CrushCredentials | undefined {
  const { dhPrivateKey, password } = LoginStore;
  if (dhPrivateKey === undefined || password === undefined) return undefined;
  try {
    return { privateKey: parseDecimalInteger(dhPrivateKey), password, ...sessionCrushKey() };
  } catch {
    return undefined;
  }
}

function sessionCrushKey(): { crushKey?: Uint8Array } {
  return LoginStore.crushKey === undefined
    ? {}
    : { crushKey: crushKeyFromText(LoginStore.crushKey) };
}

export const CANNOT_RECEIVE_CRUSHES = 'This profile cannot receive crushes right now';
export const CRUSH_KEY_CHANGED =
  "This student's key is not the one this device first saw for them, so no crush was sent";

/**
 * The crush's e-mail as it is sent and listed: sealed under the crush key, or, in a session that
 * was opened before the account had one, in the first form under the password.
 */
export function encryptCrushEmail(email: string, secrets: CrushEntrySecrets): string {
  if (secrets.crushKey !== undefined) return encryptCrushEntry(secrets.crushKey, email);
  if (secrets.password === undefined) throw new Error('No password in this session');
  return Encryption.bytesToHexadecimal(Encryption.encryptAES(secrets.password, email));
}

export const CrushProtocol = {
  /**
   * Marks `profile` as a crush. Ends silently, sending nothing, when the session lacks the private
   * key or password; ends with a message, sending nothing, when the profile's public key is not one
   * of the group's safe numbers or not the one first seen for that e-mail. The counter is raised only
   * after the server accepted the crush. Completes with whether it did.
   */
  async addCrush(profile: UserProfile): Promise<boolean> {
    const credentials = crushCredentials();
    if (credentials === undefined) return false;
    const crushPublicKey = parsePublicKey(profile.publicKey);
    if (crushPublicKey === undefined) {
      showSnackBar(CANNOT_RECEIVE_CRUSHES);
      return false;
    }
    if (!(await isFirstSeenCrushKey(profile.email, profile.publicKey))) {
      showSnackBar(CRUSH_KEY_CHANGED);
      return false;
    }

    const secret = await DiffieHellman.generateSharedSecretOffFrame(
      credentials.privateKey,
      crushPublicKey,
    );
    // Cannot happen with a key in range and a private key of the app's own size; never sent if it did.
    if (!isGroupElement(secret)) {
      showSnackBar(CANNOT_RECEIVE_CRUSHES);
      return false;
    }
    const encryptedCrushEmail = encryptCrushEmail(profile.email, credentials);
    const added = await new APIService().addCrush(secret.toString(), encryptedCrushEmail);
    if (added) await new AuthFreeAPIService().increaseCount(profile.email);
    return added;
  },

  /**
   * The crush list as the server keeps it. A session without the crush key that meets sealed
   * entries first derives the key from the server's record, so that the entries can be read.
   */
  async fetchCrushList(): Promise<string[]> {
    const entries = await new APIService().getCrushes();
    const { crushKey, password } = LoginStore;
    if (crushKey === undefined && password !== undefined && entries.some(isSealedText)) {
      LoginStore.crushKey = await recoverCrushKey(password);
    }
    return entries;
  },

  /** The crush's e-mail from one entry of the list, with the secrets of this session. */
  readCrushEntry(
    entry: string,
    secrets: CrushEntrySecrets = { password: LoginStore.password, ...sessionCrushKey() },
  ): string {
    return decryptCrushEntry(entry, secrets);
  },

  /**
   * Removes entry `index` of the list last fetched. Only after the server removed it does
   * `removeLocally` run and the crush's counter go down; a refusal changes neither.
   */
  async removeCrush(
    index: number,
    email: string,
    removeLocally: () => void = () => {},
  ): Promise<boolean> {
    const removed = await new APIService().removeCrush(index);
    if (!removed) return false;
    removeLocally();
    await new AuthFreeAPIService().decreaseCount(email);
    return true;
  },

  /** E-mails of the students who marked this user back. */
  async fetchMatches(): Promise<string[]> {
    return (await new APIService().getMatches()).map(asText);
  },

  /** How many students have this user as a crush. */
  fetchAdmirerCount(): Promise<number> {
    return new APIService().getCrushesCount();
  },
} as const;
