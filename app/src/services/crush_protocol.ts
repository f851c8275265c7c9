import { DiffieHellman, parseDecimalInteger } from '../functions/diffie_hellman';
import { Encryption } from '../functions/encryption';
import type { UserProfile } from '../models/user_profile';
import { LoginStore } from '../stores/login_store';
import { APIService } from './api';
import { AuthFreeAPIService } from './auth_free_api';
import { asText } from './backend_result';

// Private crushes. The server receives, with the user's identity, only the Diffie-Hellman shared secret
// (equal for two students who mark each other) and the crush's e-mail encrypted under the user's own
// password; the admirer counter is raised and lowered without the user's token.

/** What an add needs from the session; undefined when the session lacks the key or the password. */
function crushCredentials(): { privateKey: bigint; password: string } | undefined {
  const { dhPrivateKey, password } = LoginStore;
  if (dhPrivateKey === undefined || password === undefined) return undefined;
  try {
    return { privateKey: parseDecimalInteger(dhPrivateKey), password };
  } catch {
    return undefined;
  }
}

function parsePublicKey(profile: UserProfile): bigint | undefined {
  try {
    return parseDecimalInteger(profile.publicKey);
  } catch {
    return undefined;
  }
}

/** The crush's e-mail as it is sent and listed: encrypted under the password, in hexadecimal. */
export function encryptCrushEmail(email: string, password: string): string {
  return Encryption.bytesToHexadecimal(Encryption.encryptAES(password, email));
}

const ZERO_FILL = /^0+(?=.)/;

export const CrushProtocol = {
  /**
   * Marks `profile` as a crush. Ends silently, sending nothing, when the profile's public key is not a
   * decimal integer or the session lacks the private key or password. The counter is raised only after
   * the server accepted the crush. Completes with whether it did.
   */
  async addCrush(profile: UserProfile): Promise<boolean> {
    const crushPublicKey = parsePublicKey(profile);
    const credentials = crushCredentials();
    if (crushPublicKey === undefined || credentials === undefined) return false;

    const sharedSecret = (
      await DiffieHellman.generateSharedSecretOffFrame(credentials.privateKey, crushPublicKey)
    ).toString();
    const encryptedCrushEmail = encryptCrushEmail(profile.email, credentials.password);
    const added = await new APIService().addCrush(sharedSecret, encryptedCrushEmail);
    if (added) await new AuthFreeAPIService().increaseCount(profile.email);
    return added;
  },

  /** The crush list as the server keeps it: encrypted e-mails in hexadecimal. */
  fetchCrushList(): Promise<string[]> {
    return new APIService().getCrushes();
  },

  /** The crush's e-mail from one entry of the list, with the password of this session. */
  readCrushEntry(entry: string, password: string | undefined = LoginStore.password): string {
    // Any text decrypts without an error, so a missing password must not pass as an empty one.
    if (password === undefined) throw new Error('No password in this session');
    const decrypted = Encryption.decryptAES(Encryption.hexadecimalToBytes(entry), password);
    return decrypted.replace(ZERO_FILL, '');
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
