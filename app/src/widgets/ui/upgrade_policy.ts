/** What the user chose earlier, as kept in the preference store. */
export interface UpgradeChoices {
  ignoredVersion?: string;
  /** Epoch milliseconds of the last time the dialog was shown. */
  lastAlertedAt?: number;
}

export const ALERT_INTERVAL_MS = 60 * 60 * 1000;

function parseVersion(version: string): number[] | null {
  const match = /^\s*v?(\d+(?:\.\d+)*)/.exec(version);
  return match ? match[1].split('.').map(Number) : null;
}

/**
 * Orders two dotted version texts numerically ("1.10" is newer than "1.9", "1.0" equals "1.0.0").
 * Returns null when either cannot be read as a version (the store may say "Varies with device").
 */
export function compareVersions(a: string, b: string): number | null {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) return null;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Whether the update dialog is due now. */
export function shouldAlert(
  installedVersion: string | null,
  storeVersion: string,
  choices: UpgradeChoices,
  now: number,
): boolean {
  if (installedVersion === null) return false;
  if (compareVersions(storeVersion, installedVersion) !== 1) return false;
  if (choices.ignoredVersion === storeVersion) return false;
  return choices.lastAlertedAt === undefined || now - choices.lastAlertedAt >= ALERT_INTERVAL_MS;
}
