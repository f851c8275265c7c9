import { createRef } from 'react';

export const SNACK_BAR_DURATION_MS = 1000;

/** What the root snack-bar host offers to code that has no screen at hand. */
export interface SnackBarMessenger {
  /** Drops whatever is shown or waiting and shows this text instead. */
  replaceWith(message: string): void;
}

/** Filled by the host that `SparkwellApp` mounts; empty until the app is built. */
export const rootScaffoldMessengerKey = createRef<SnackBarMessenger>();

/** Shows a one-line message for a second, replacing any earlier one; does nothing before the host exists. */
export function showSnackBar(message: string): void {
  rootScaffoldMessengerKey.current?.replaceWith(message);
}
