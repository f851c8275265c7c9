import type { PersonalInfoJson, UserProfileJson } from '@sparkwell/contract';
import { DiffieHellman } from '../functions/diffie_hellman';
import { SealedTextError } from '../functions/sealed_text';
import { assertReadablePasswordCheck, type UnlockedRecord } from './account_keys';
import { readPrivateKey } from './personal_info';

export const DAMAGED_RECORD_MESSAGE =
  'Your private record on the server has been changed or moved and cannot be opened';

export const OWN_KEY_MISMATCH =
  "Your profile's public key on the server is not the one of your private key, so nothing was stored. Please contact support.";

/** The password the dialog verified, with what opens the record that came out of the check. */
export interface VerifiedPassword {
  readonly password: string;
  readonly unlocked: UnlockedRecord;
}

/** The stored password check of a private record, which must be one this app can verify. */
export function readablePasswordCheck({ hashedPassword }: PersonalInfoJson): string {
  assertReadablePasswordCheck(hashedPassword);
  return hashedPassword;
}

function openPrivateKey(email: string, hashedPassword: string, verified: VerifiedPassword) {
  const { encryptedPrivateKey, keys } = verified.unlocked;
  try {
    return readPrivateKey({ email, hashedPassword, encryptedPrivateKey }, verified.password, keys);
  } catch (error) {
    if (error instanceof SealedTextError) throw new Error(DAMAGED_RECORD_MESSAGE);
    throw error;
  }
}

/** The key pair of a returning student's private record, opened with the verified password. */
export interface OpenedAccount {
  readonly email: string;
  readonly privateKey: string;
  readonly publicKey: string;
}

/**
 * Opens the private key of the record `hashedPassword` belongs to, and checks that the profile's public
 * key is the one that key makes. A key that does not open (a changed sealed record, a v3 key sealed for
 * another student, a v1 one that does not decrypt to a number), or a profile holding another public key
 * (one the server could read the crushes sent to it by), ends it with a message.
 */
export async function openReturningAccount(
  profile: UserProfileJson,
  { email }: PersonalInfoJson,
  hashedPassword: string,
  verified: VerifiedPassword,
): Promise<OpenedAccount> {
  const privateKey = openPrivateKey(email, hashedPassword, verified);
  // The public key is the private key's own, never the server's word for it.
  const publicKey = (await DiffieHellman.publicKeyOffFrame(BigInt(privateKey))).toString();
  if (profile.publicKey !== publicKey) {
    throw new Error(OWN_KEY_MISMATCH);
  }
  return { email, privateKey, publicKey };
}
