/** The store's answer about the newest published build of the app. */
export interface StoreListing {
  version: string;
  releaseNotes?: string;
  /** Where "UPDATE NOW" sends the user. */
  storeUrl: string;
}

/** The build running on this device, as far as the platform can tell. */
export interface InstalledApp {
  packageId: string | null;
  version: string | null;
}

/**
 * Looks the installed app up in its store; resolves to null where there is no store,
 * and may reject when the store cannot be reached or read.
 */
export type StoreLookup = (packageId: string, country: string) => Promise<StoreListing | null>;

/** What each platform provides to the update prompt. */
export interface AppStorePlatform {
  lookUpStoreListing: StoreLookup;
  installedApp: () => InstalledApp;
}
