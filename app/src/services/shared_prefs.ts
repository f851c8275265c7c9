import AsyncStorage from '@react-native-async-storage/async-storage';
import type { JsonObject, UserProfileJson } from '@sparkwell/contract';
import { protectedStore } from './protected_store';

/** What may be stored as the own profile: a map as received, or a record's JSON form. */
export type ProfileMapInput = Readonly<JsonObject> | UserProfileJson;

export const OUTLOOK_INFO_KEYS = [
  'accessToken',
  'refreshToken',
  'email',
  'displayName',
  'rollNumber',
] as const;

export type OutlookInfo = Record<(typeof OUTLOOK_INFO_KEYS)[number], string>;

const PROTECTED_KEYS = new Set([
  'password',
  'crushKey',
  'dhPrivateKey',
  'accessToken',
  'refreshToken',
  'crushPublicKeys',
]);

/** Crush e-mails with the public key first seen for each. */
const KEY_LOG_SEEN = 'keyLogSeen';

export type CrushPublicKeys = Readonly<Record<string, string>>;

// Values written during this run, so that a read issued while a write is still on its way to the
// device already sees the new value (the protected stores take several steps per write).
const written = new Map<string, string>();

async function read(key: string): Promise<string | undefined> {
  if (written.has(key)) return written.get(key);
  const value = PROTECTED_KEYS.has(key)
    ? await protectedStore.getItem(key)
    : await AsyncStorage.getItem(key);
  return value ?? undefined;
}

async function persist(key: string, value: string): Promise<void> {
  try {
    if (PROTECTED_KEYS.has(key)) await protectedStore.setItem(key, value);
    else await AsyncStorage.setItem(key, value);
  } catch (error) {
    if (written.get(key) === value) written.delete(key);
    throw error;
  }
}

/** Makes the value visible to reads at once, then writes it to the device. */
function write(key: string, value: string): Promise<void> {
  written.set(key, value);
  return persist(key, value);
}

/** The device storage of the session: secrets in the protected store, everything else in preferences. */
export class SharedPrefs {
  static getAccessToken = () => read('accessToken');
  static getRefreshToken = () => read('refreshToken');
  static getEmail = () => read('email');
  static getDisplayName = () => read('displayName');
  static getRollNumber = () => read('rollNumber');
  static getPassword = () => read('password');
  /** The key of the account's crush entries, in hexadecimal; absent for a session opened before it. */
  static getCrushKey = () => read('crushKey');
  static getDHPrivateKey = () => read('dhPrivateKey');
  static getDHPublicKey = () => read('dhPublicKey');

  static setAccessToken = (token: string) => write('accessToken', token);
  static setPassword = (password: string) => write('password', password);
  static setCrushKey = (key: string) => write('crushKey', key);
  static setDHPrivateKey = (key: string) => write('dhPrivateKey', key);
  static setDHPublicKey = (key: string) => write('dhPublicKey', key);

  static async getCrushPublicKeys(): Promise<CrushPublicKeys> {
    const stored = await read('crushPublicKeys');
    let parsed: unknown;
    try {
      parsed = stored === undefined ? {} : JSON.parse(stored);
    } catch {
      return {};
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  }

  static setCrushPublicKeys = (keys: CrushPublicKeys) =>
    write('crushPublicKeys', JSON.stringify(keys));

  /** The admirer-counter calls still to be sent, as JSON (services/counter_outbox). */
  /** The e-mails of the matches this device has shown, as JSON; absent before its first look. */
  static getSeenMatches = () => read('seenMatches');
  static setSeenMatches = (emails: string) => write('seenMatches', emails);

  static getCounterOutbox = () => read('counterOutbox');
  static setCounterOutbox = (entries: string) => write('counterOutbox', entries);
  /** An empty outbox leaves nothing on the device. */
  static async removeCounterOutbox(): Promise<void> {
    written.delete('counterOutbox');
    await AsyncStorage.removeItem('counterOutbox');
  }

  /**
   * A conversation's messages still to be sent, sealed, as JSON (services/conversation); gone
   * with the session at sign-out like everything of it.
   */
  static getChatOutbox = (matchTag: string) => read(`chatOutbox:${matchTag}`);
  static async setChatOutbox(matchTag: string, entries: string | undefined): Promise<void> {
    const key = `chatOutbox:${matchTag}`;
    if (entries !== undefined) return write(key, entries);
    written.delete(key);
    await AsyncStorage.removeItem(key);
  }

  static async setOutlookInfo(
    accessToken: string,
    displayName: string,
    email: string,
    refreshToken: string,
    rollNumber: string,
  ): Promise<void> {
    const values: [string, string][] = [
      ['accessToken', accessToken],
      ['refreshToken', refreshToken],
      ['email', email],
      ['displayName', displayName],
      ['rollNumber', rollNumber],
    ];
    values.forEach(([key, value]) => written.set(key, value));
    for (const [key, value] of values) await persist(key, value);
  }

  static async getOutlookInfo(): Promise<OutlookInfo> {
    const info = {} as OutlookInfo;
    for (const key of OUTLOOK_INFO_KEYS) info[key] = (await read(key)) ?? '';
    return info;
  }

  static async saveMyProfile(profile: ProfileMapInput): Promise<void> {
    written.set('isProfileCompleted', JSON.stringify(true));
    await write('myProfile', JSON.stringify(profile));
    await persist('isProfileCompleted', JSON.stringify(true));
  }

  static async getMyProfile(): Promise<JsonObject> {
    const stored = await read('myProfile');
    if (stored === undefined) throw new Error('No profile is stored on this device');
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('The stored profile is not a JSON object');
    }
    return parsed as JsonObject;
  }

  static async hasMyProfile(): Promise<boolean> {
    return (await read('myProfile')) !== undefined;
  }

  /** Empties both stores, keys of any other part of the app included; true when both report success. */
  /**
   * What this device saw of the public key log (services/key_log), as JSON: kept across sign-outs,
   * as a log that showed another history to the next student of this device must be caught too.
   */
  static getKeyLogSeen = () => read(KEY_LOG_SEEN);
  static setKeyLogSeen = (seen: string) => write(KEY_LOG_SEEN, seen);

  /** Why this session adds no crushes: the key log holds a key for its e-mail it did not publish. */
  static getKeyLogAlarm = () => read('keyLogAlarm');
  static setKeyLogAlarm = (message: string) => write('keyLogAlarm', message);

  /**
   * Clears the session and everything of it; what the device saw of the key log stays unless
   * `keyLog` says otherwise (a device meeting another deployment).
   */
  static async clearAll({ keyLog = true }: { keyLog?: boolean } = {}): Promise<boolean> {
    const keyLogSeen = keyLog ? await read(KEY_LOG_SEEN) : undefined;
    written.clear();
    const results = await Promise.allSettled([AsyncStorage.clear(), protectedStore.clear()]);
    if (keyLogSeen !== undefined) await write(KEY_LOG_SEEN, keyLogSeen);
    return results.every((result) => result.status === 'fulfilled');
  }
}
