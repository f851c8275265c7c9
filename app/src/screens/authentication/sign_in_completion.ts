import type { PersonalInfoJson, UserProfileJson } from '@sparkwell/contract';
import { toTitleCase } from '../../functions/helpers';
import { getElementById, type SignInPage } from './element_text';
import { parseOutlookInfo, type OutlookInfo } from './outlook_info';
import { isFinalSignInPage } from './sign_in_addresses';

/** Everything the completion does to the world, so that its order can be followed and tested. */
export interface SignInEffects {
  readonly serverOrigin: string;
  isScreenShown(): boolean;
  /** Everything has been read from the page; a platform that shows it in a window of its own closes it. */
  doneWithPage(): void;
  storeOutlookInfo(info: OutlookInfo): Promise<void>;
  loadOutlookInfo(): Promise<void>;
  debugLog(line: string): void;
  getUserProfile(email: string): Promise<UserProfileJson | undefined>;
  getPersonalInfo(): Promise<PersonalInfoJson | undefined>;
  clearCookies(): Promise<void>;
  openProfileDetails(): void;
  unlockReturningUser(profile: UserProfileJson, personalInfo: PersonalInfoJson): Promise<void>;
}

export type SignInOutcome =
  | 'notFinalPage'
  | 'notSuccessful'
  | 'screenClosed'
  | 'unreadableResult'
  | 'newUser'
  | 'returningUser';

/**
 * Runs after every finished page load of the sign-in. Acts only on the server's final page: stores the
 * identity and tokens it carries, then sends a new student to the details form and unlocks a returning one.
 * A failing server question rejects, leaving the student on the final page with the cookies in place.
 */
export async function completeSignIn(
  address: string,
  page: SignInPage,
  effects: SignInEffects,
): Promise<SignInOutcome> {
  if (!isFinalSignInPage(address, effects.serverOrigin)) return 'notFinalPage';
  if ((await getElementById(page, 'status')) !== 'SUCCESS') return 'notSuccessful';
  if (!effects.isScreenShown()) return 'screenClosed';

  const outlookInfoText = await getElementById(page, 'outlookInfo');
  effects.doneWithPage();
  const info = parseOutlookInfo(outlookInfoText);
  if (info === undefined) return 'unreadableResult';
  const signedIn = { ...info, displayName: toTitleCase(info.displayName) };
  await effects.storeOutlookInfo(signedIn);
  await effects.loadOutlookInfo();
  effects.debugLog('DATA INITIALIZED');

  const profile = await effects.getUserProfile(signedIn.email);
  const personalInfo = await effects.getPersonalInfo();
  await effects.clearCookies();

  if (profile === undefined || personalInfo === undefined) {
    effects.debugLog('NEW USER');
    effects.openProfileDetails();
    return 'newUser';
  }
  effects.debugLog('USER ALREADY EXISTS');
  effects.debugLog('LOGGING IN');
  await effects.unlockReturningUser(profile, personalInfo);
  return 'returningUser';
}
