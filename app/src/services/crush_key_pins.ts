import { SharedPrefs } from './shared_prefs';

// The public key of each crush as this device first saw it. The key comes from the server's copy
// of the profile, so a server that swapped it could read the crush off the secret sent; a key that
// changes under the same e-mail is therefore refused rather than trusted.

let pending: Promise<unknown> = Promise.resolve();

/**
 * Whether `publicKey` is the key first seen for `email`, remembering it when none was seen yet.
 * Checks run one after the other, so two adds at once cannot both remember a first key.
 */
export function isFirstSeenCrushKey(email: string, publicKey: string): Promise<boolean> {
  const check = pending.then(async () => {
    const pinned = await SharedPrefs.getCrushPublicKeys();
    const seen = pinned[email];
    if (seen !== undefined) return seen === publicKey;
    await SharedPrefs.setCrushPublicKeys({ ...pinned, [email]: publicKey });
    return true;
  });
  pending = check.catch(() => undefined);
  return check;
}
