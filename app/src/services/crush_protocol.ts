import {
  DiffieHellman,
  isGroupElement,
  parseDecimalInteger,
  parsePublicKey,
} from '../functions/diffie_hellman';
import { Encryption } from '../functions/encryption';
import { isSealedText } from '../functions/sealed_text';
import {
  crushKeyFromText,
  decryptCrushEntry,
  encryptCrushEntry,
  type CrushEntryPlace,
  type CrushEntrySecrets,
  type CrushKey,
  type CrushListEntry,
} from '../models/crush_entry';
import type { BlindedCounterToken } from '../functions/counter_token';
import type { UserProfile } from '../models/user_profile';
import { conversationKeys, type ConversationKeys } from '../models/chat_message';
import { matchTagOf, publishedKeyEntry, type CounterKind } from '@sparkwell/contract';
import type { APIService } from './api';
import type { AuthFreeAPIService } from './auth_free_api';
import { orThrow } from './backend_result';
import type { CounterOutbox } from './counter_outbox';
import { CounterTokens } from './counter_tokens';
import { isFirstSeenCrushKey } from './crush_key_pins';
import { keyLogRefusal } from './key_log';
import { saveKeyLogTrust } from './key_log_trust';
import { FOREIGN_KEY_MESSAGE, OwnKeyAlarm } from './own_key_watch';
import { recoverCrushKey } from './session_crush_key';

// Private crushes. The server receives, with the user's identity, only a one-way tag of the
// Diffie-Hellman shared secret (equal for two students who mark each other) and the crush's e-mail
// sealed under the user's own password-derived key. The admirer counter is raised and lowered without the user's token, by a
// blind-signed token that the add or removal earned, and only later, from the outbox, so that neither
// the token nor the time links the counter call to the user.

/** The session's secrets, read when they are needed; the protocol fills in a crush key it recovers. */
export interface CrushSession {
  /** The signed-in student, whose entries a v3 crush key seals. */
  readonly email?: string;
  readonly dhPrivateKey?: string;
  readonly password?: string;
  crushKey?: string;
}

/** What the protocol works with: the clients it calls, built per call, and the signed-in session. */
export interface CrushProtocolDependencies {
  api(): APIService;
  authFree(): AuthFreeAPIService;
  readonly session: CrushSession;
  /** Where the counter changes wait until they are sent. */
  readonly outbox: CounterOutbox;
}

interface CrushCredentials extends CrushEntrySecrets {
  readonly email: string;
  readonly privateKey: bigint;
  readonly password: string;
}

export const CANNOT_RECEIVE_CRUSHES = 'This profile cannot receive crushes right now';
export const CRUSH_KEY_CHANGED =
  "This student's key is not the one this device first saw for them, so no crush was sent";

/**
 * The crush's e-mail as it is sent and listed at `place`: sealed under the crush key, or, in a
 * session that was opened before the account had one, in the first form under the password.
 */
export function encryptCrushEmail(
  email: string,
  secrets: CrushEntrySecrets,
  place: CrushEntryPlace,
): string {
  if (secrets.crushKey !== undefined) return encryptCrushEntry(secrets.crushKey, email, place);
  if (secrets.password === undefined) throw new Error('No password in this session');
  return Encryption.bytesToHexadecimal(Encryption.encryptAES(secrets.password, email));
}

/** What an add needs from the session; undefined when the session lacks the key or the password. */
function crushCredentials(session: CrushSession): CrushCredentials | undefined {
  const { email, dhPrivateKey, password } = session;
  if (email === undefined || dhPrivateKey === undefined || password === undefined) return undefined;
  try {
    const privateKey = parseDecimalInteger(dhPrivateKey);
    return { email, privateKey, password, ...sessionCrushKey(session) };
  } catch {
    return undefined;
  }
}

function sessionCrushKey(session: CrushSession): { crushKey?: CrushKey } {
  return session.crushKey === undefined ? {} : { crushKey: crushKeyFromText(session.crushKey) };
}

/** The crush protocol over the given clients and session. */
export function createCrushProtocol({ api, authFree, session, outbox }: CrushProtocolDependencies) {
  /** Puts the counter change that the add or removal earned in the outbox; nothing when none came. */
  const holdCounterChange = async (
    kind: CounterKind,
    email: string,
    blinded: BlindedCounterToken | undefined,
    blindSignature: string | undefined,
  ) => {
    const token = CounterTokens.unblind(blinded, blindSignature);
    if (token) await outbox.enqueue(kind, email, token);
  };

  /**
   * The secret `privateKey` shares with `profile`'s student, once the profile's key is one of the
   * group's safe numbers, shown by the witnessed key log and the one first seen for that e-mail;
   * otherwise the reason, as the message to show.
   */
  const checkedPairSecret = async (
    privateKey: bigint,
    profile: UserProfile,
  ): Promise<{ secret: bigint } | { refusal: string }> => {
    const otherPublicKey = parsePublicKey(profile.publicKey);
    if (otherPublicKey === undefined) return { refusal: CANNOT_RECEIVE_CRUSHES };
    // Checked against the log before it is pinned: a key the log does not show is never kept.
    const refusal = await keyLogRefusal(
      authFree(),
      publishedKeyEntry(profile.email, profile.publicKey),
      () => api().getKeyInclusion(profile.email),
    );
    if (refusal !== undefined) return { refusal };
    if (!(await isFirstSeenCrushKey(profile.email, profile.publicKey))) {
      return { refusal: CRUSH_KEY_CHANGED };
    }
    const secret = await DiffieHellman.generateSharedSecretOffFrame(privateKey, otherPublicKey);
    // Cannot happen with a key in range and a private key of the app's own size; never used if it did.
    if (!isGroupElement(secret)) return { refusal: CANNOT_RECEIVE_CRUSHES };
    return { secret };
  };

  const protocol = {
    /**
     * Marks `profile` as a crush. Ends without a message, sending nothing, when the session lacks
     * the private key or password; ends with the reason, sending nothing, when the profile's public
     * key is not one of the group's safe numbers, not shown by the witnessed key log, or not the one
     * first seen for that e-mail; else with the server's message. The counter is raised only after
     * the server accepted the crush, later, through the outbox. A failed call fails it.
     */
    async addCrush(profile: UserProfile): Promise<{ added: boolean; message?: string }> {
      const credentials = crushCredentials(session);
      if (credentials === undefined) return { added: false };
      if (await OwnKeyAlarm.raised()) return { added: false, message: FOREIGN_KEY_MESSAGE };
      const checked = await checkedPairSecret(credentials.privateKey, profile);
      if ('refusal' in checked) return { added: false, message: checked.refusal };
      // The server matches on the tag; the secret itself stays on the devices of the two.
      const matchTag = matchTagOf(checked.secret.toString());
      const place = { owner: credentials.email, matchTag };
      const encryptedCrushEmail = encryptCrushEmail(profile.email, credentials, place);
      // Without a token the crush's counter would never rise: the add waits until one can be had.
      const { token, refusal } = await CounterTokens.blind('raise', authFree());
      if (refusal !== undefined) return { added: false, message: refusal };
      const added = orThrow(await api().addCrush(matchTag, encryptedCrushEmail, token.blindedHex));
      if (added.success) {
        await holdCounterChange('raise', profile.email, token, added.blindSignature);
        // What this add saw of the log and pinned, for the student's next device.
        await saveKeyLogTrust(api(), credentials.email, credentials.crushKey);
      }
      return { added: added.success, message: added.message };
    },

    /**
     * The crush list as the server keeps it. A session without the crush key that meets sealed
     * entries first derives the key from the server's record, so that the entries can be read.
     */
    async fetchCrushList(): Promise<CrushListEntry[]> {
      const entries = orThrow(await api().getCrushes());
      const { crushKey, password } = session;
      const sealed = entries.some((entry) => isSealedText(entry.encryptedCrushEmail));
      if (crushKey === undefined && password !== undefined && sealed) {
        session.crushKey = await recoverCrushKey(api(), password);
      }
      return entries;
    },

    /** The crush's e-mail from one entry of the session's own list, with its secrets. */
    readCrushEntry(
      entry: CrushListEntry,
      secrets: CrushEntrySecrets = { password: session.password, ...sessionCrushKey(session) },
    ): string {
      return decryptCrushEntry(entry, session.email ?? '', secrets);
    },

    /**
     * Removes entry `index` of the list last fetched. Only after the server removed it does
     * `removeLocally` run and the crush's counter go down (later, through the outbox; not at all
     * when `lowerCounter` is false: the crush has no counter left); a refusal changes neither and
     * completes with the server's reason.
     */
    async removeCrush(
      index: number,
      email: string,
      removeLocally: () => void = () => {},
      lowerCounter = true,
    ): Promise<{ removed: true } | { removed: false; refusal: string }> {
      // As for an add: a removal without its token would leave the counter one too high.
      const blinded = lowerCounter ? await CounterTokens.blind('lower', authFree()) : undefined;
      if (blinded?.refusal !== undefined) return { removed: false, refusal: blinded.refusal };
      const removed = orThrow(await api().removeCrush(index, blinded?.token.blindedHex));
      if (!removed.success) return { removed: false, refusal: removed.message };
      removeLocally();
      if (lowerCounter) {
        await holdCounterChange('lower', email, blinded?.token, removed.blindSignature);
      }
      return { removed: true };
    },

    /**
     * Reports and blocks the student of `email`. The block ends one's crush on them in the same
     * change, found by reading the list afresh, and their counter goes down later through the
     * outbox, as after a removal. Completes with whether a crush was dropped.
     */
    async reportAndBlock(email: string, reason: string): Promise<boolean> {
      const entries = await protocol.fetchCrushList();
      const index = entries.findIndex((entry) => {
        try {
          return protocol.readCrushEntry(entry) === email;
        } catch {
          return false;
        }
      });
      if (index < 0) {
        orThrow(await api().reportAndBlockUser(email, reason));
        return false;
      }
      // A block is not held back for the counter: without a token the counter stays one too high.
      const { token } = await CounterTokens.blind('lower', authFree());
      const dropped = orThrow(
        await api().reportAndBlockUser(email, reason, {
          index,
          blindedCounterToken: token?.blindedHex,
        }),
      );
      if (dropped.success) await holdCounterChange('lower', email, token, dropped.blindSignature);
      return dropped.success;
    },

    /**
     * The keys of the conversation with `profile`'s student, from the secret the two share, after
     * the same checks of their key as an add; otherwise the reason, when one can be told.
     */
    async conversationKeysWith(
      profile: UserProfile,
    ): Promise<{ keys: ConversationKeys } | { refusal?: string }> {
      const { dhPrivateKey } = session;
      if (dhPrivateKey === undefined) return {};
      const checked = await checkedPairSecret(parseDecimalInteger(dhPrivateKey), profile);
      return 'refusal' in checked ? checked : { keys: conversationKeys(checked.secret) };
    },

    /** E-mails of the students who marked this user back. */
    async fetchMatches(): Promise<string[]> {
      return orThrow(await api().getMatches());
    },

    /** How many students have this user as a crush. */
    async fetchAdmirerCount(): Promise<number> {
      return orThrow(await api().getCrushesCount());
    },
  } as const;
  return protocol;
}

export type CrushProtocol = ReturnType<typeof createCrushProtocol>;
