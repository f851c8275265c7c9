import { readAddressEntry } from '@sparkwell/contract';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { APIService } from './api';
import type { AuthFreeAPIService } from './auth_free_api';
import { succeeded } from './backend_result';
import { keyLogProblem } from './key_log';
import { SharedPrefs } from './shared_prefs';

// At unlock the app reads what the public key log holds for its own address: a key there that
// this student did not publish is one the server could hand to admirers and read their crushes by.

export const FOREIGN_KEY_MESSAGE =
  'The key log holds a key for your e-mail that you did not publish: someone may be able to read the crushes sent to you. Adding crushes is turned off until you sign in again; tell the university.';

/**
 * Whether the witnessed log holds, for `email`, a key entry that is not `publicKey` after the
 * first entry of `publicKey` (keys before it are those of before a start-over), an end of the key
 * after it, or other keys and never `publicKey`. Undefined when it cannot be told: the list
 * could not be had, or an entry's proof does not hold (which an add's own checks refuse).
 */
export async function holdsForeignKey(
  api: Pick<APIService, 'getOwnKeyLogEntries'>,
  log: AuthFreeAPIService,
  email: string,
  publicKey: string,
): Promise<boolean | undefined> {
  const listed = await api.getOwnKeyLogEntries();
  if (!listed.ok) return undefined;
  const entries = [];
  for (const { entry, ...inclusion } of listed.value) {
    const problem = await keyLogProblem(log, utf8ToBytes(entry), async () => succeeded(inclusion));
    if (problem !== undefined) return undefined;
    const read = readAddressEntry(email, entry);
    if (read) entries.push({ index: inclusion.index, ...read });
  }
  entries.sort((a, b) => a.index - b.index);
  const own = entries.findIndex((entry) => entry.kind === 'key' && entry.publicKey === publicKey);
  if (own < 0) return entries.some((entry) => entry.kind === 'key');
  return entries
    .slice(own + 1)
    .some((entry) => entry.kind === 'gone' || entry.publicKey !== publicKey);
}

/** The alarm this session raised at unlock, which refuses every add until the next sign-in. */
export const OwnKeyAlarm = {
  raised: async (): Promise<boolean> => (await SharedPrefs.getKeyLogAlarm()) !== undefined,
  raise: () => SharedPrefs.setKeyLogAlarm(FOREIGN_KEY_MESSAGE),
} as const;
