import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UserProfileJson } from '../models/user_profile';
import { protectedStore } from './protected_store';

/** A stored profile: the JSON map of the user's own profile record. */
export type ProfileMap = Record<string, unknown>;

/** What may be stored as the own profile: a map as received, or a record's JSON form. */
export type ProfileMapInput = Readonly<ProfileMap> | UserProfileJson;

export const OUTLOOK_INFO_KEYS = [
  'accessToken',
  'refreshToken',
  'email',
  'displayName',
  'rollNumber',
] as const;

export type OutlookInfo = Record<(typeof OUTLOOK_INFO_KEYS)[number], string>;

const PROTECTED_KEYS = new Set(['password', 'dhPrivateKey', 'accessToken', 'refreshToken']);

async function read(key: string): Promise<string | undefined> {
  const value = PROTECTED_KEYS.has(key)
    ? await protectedStore.getItem(key)
    : await AsyncStorage.getItem(key);
  return value ?? undefined;
}

async function write(key: string, value: string): Promise<void> {
  if (PROTECTED_KEYS.has(key)) await protectedStore.setItem(key, value);
  else await AsyncStorage.setItem(key, value);
}

/** The device storage of the session: secrets in the protected store, everything else in preferences. */
export class SharedPrefs {
  static getAccessToken = () => read('accessToken');
  static getRefreshToken = () => read('refreshToken');
  static getEmail = () => read('email');
  static getDisplayName = () => read('displayName');
  static getRollNumber = () => read('rollNumber');
  static getPassword = () => read('password');
  static getDHPrivateKey = () => read('dhPrivateKey');
  static getDHPublicKey = () => read('dhPublicKey');

  static setAccessToken = (token: string) => write('accessToken', token);
  static setPassword = (password: string) => write('password', password);
  static setDHPrivateKey = (key: string) => write('dhPrivateKey', key);
  static setDHPublicKey = (key: string) => write('dhPublicKey', key);

  static async setOutlookInfo(
    accessToken: string,
    displayName: string,
    email: string,
    refreshToken: string,
    rollNumber: string,
  ): Promise<void> {
    await write('accessToken', accessToken);
    await write('refreshToken', refreshToken);
    await write('email', email);
    await write('displayName', displayName);
    await write('rollNumber', rollNumber);
  }

  static async getOutlookInfo(): Promise<OutlookInfo> {
    const info = {} as OutlookInfo;
    for (const key of OUTLOOK_INFO_KEYS) info[key] = (await read(key)) ?? '';
    return info;
  }

  static async saveMyProfile(profile: ProfileMapInput): Promise<void> {
    await AsyncStorage.setItem('myProfile', JSON.stringify(profile));
    await AsyncStorage.setItem('isProfileCompleted', JSON.stringify(true));
  }

  static async getMyProfile(): Promise<ProfileMap> {
    const stored = await AsyncStorage.getItem('myProfile');
    if (stored === null) throw new Error('No profile is stored on this device');
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('The stored profile is not a JSON object');
    }
    return parsed as ProfileMap;
  }

  static async hasMyProfile(): Promise<boolean> {
    return (await AsyncStorage.getItem('myProfile')) !== null;
  }

  /** Empties both stores, keys of any other part of the app included; true when both report success. */
  static async clearAll(): Promise<boolean> {
    const results = await Promise.allSettled([AsyncStorage.clear(), protectedStore.clear()]);
    return results.every((result) => result.status === 'fulfilled');
  }
}
