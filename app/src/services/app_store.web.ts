import type { AppStorePlatform } from './app_store_contract';

// A web page is not installed from a store, so there is nothing to compare and nothing to update.
export const appStore = {
  lookUpStoreListing: async () => null,
  installedApp: () => ({ packageId: null, version: null }),
} satisfies AppStorePlatform;
