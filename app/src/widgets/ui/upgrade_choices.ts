import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UpgradeChoices } from './upgrade_policy';

// Plain preferences on purpose: signing out clears them, and with them what the user chose here.
const IGNORED_VERSION_KEY = 'upgraderIgnoredVersion';
const LAST_ALERTED_KEY = 'upgraderLastAlerted';

export async function loadUpgradeChoices(): Promise<UpgradeChoices> {
  const [ignoredVersion, lastAlerted] = await Promise.all([
    AsyncStorage.getItem(IGNORED_VERSION_KEY),
    AsyncStorage.getItem(LAST_ALERTED_KEY),
  ]);
  const lastAlertedAt = lastAlerted === null ? NaN : Number(lastAlerted);
  return {
    ...(ignoredVersion !== null && { ignoredVersion }),
    ...(Number.isFinite(lastAlertedAt) && { lastAlertedAt }),
  };
}

export const rememberAlertShown = (at: number) =>
  AsyncStorage.setItem(LAST_ALERTED_KEY, String(at));

export const rememberIgnoredVersion = (version: string) =>
  AsyncStorage.setItem(IGNORED_VERSION_KEY, version);
