/*
 * Fetches a package's Play Store page under a 15-second limit and hands its text to the parser,
 * and reads the installed build's id and version from Expo.
 */
import * as Application from 'expo-application';
import type { AppStorePlatform, StoreLookup } from './app_store_contract';
import { parsePlayStoreListing, playStoreListingUrl } from './play_store_listing';

const LOOKUP_TIMEOUT_MS = 15_000;

const lookUpStoreListing: StoreLookup = async (packageId, country) => {
  const url = playStoreListingUrl(packageId, country);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LOOKUP_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: abort.signal });
    if (!response.ok) throw new Error(`The store answered ${response.status}`);
    return parsePlayStoreListing(await response.text(), url);
  } finally {
    // Runs after the body is read or a step has failed, so the limit covers a stalled body too.
    clearTimeout(timer);
  }
};

export const appStore = {
  lookUpStoreListing,
  installedApp: () => ({
    packageId: Application.applicationId,
    version: Application.nativeApplicationVersion,
  }),
} satisfies AppStorePlatform;
