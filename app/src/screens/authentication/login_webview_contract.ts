import type { ComponentType } from 'react';
import type { SignInOutcome } from './sign_in_completion';

/** The sign-in screen of the route "/loginWebview"; each platform has its own twin, without arguments. */
export type LoginWebviewScreen = ComponentType;

/** What a platform adds to the sign-in completion: the parts that depend on how the pages are shown. */
export interface SignInPlatform {
  /** Forgets the identity provider's sign-in, so that the next sign-in starts afresh. */
  clearCookies(): Promise<void>;
  /** The final page has been read; a platform that shows it in a window of its own closes it. */
  doneWithPage(): void;
}

export const SIGN_IN_FAILED_MESSAGE = 'The sign-in could not be completed. Please try again.';

/** Whether the student reached the final page but the sign-in could not go on from there. */
export function signInFailed(outcome: SignInOutcome | 'failed'): boolean {
  return outcome === 'failed' || outcome === 'unreadableResult';
}
