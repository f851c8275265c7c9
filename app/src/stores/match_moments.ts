import { SharedPrefs } from '../services/shared_prefs';
import { UserProfile } from '../models/user_profile';
import { freshMatches } from './matches';
import { freshProfile } from './profiles';
import type { CommonStore } from './common_store';

/** The home screen's page of the matches. */
export const MATCHES_PAGE = 2;

/** Who a match moment is about: the other student, and one's own picture beside theirs. */
export interface MatchMoment {
  name: string;
  pictureUrl: string;
  ownPictureUrl: string;
}

async function seenMatches(): Promise<string[] | undefined> {
  const stored = await SharedPrefs.getSeenMatches();
  if (stored === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((entry) => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** Keeps `matches` as the ones this device has shown a moment for, or known before. */
export function rememberMatches(matches: readonly string[]): Promise<void> {
  return SharedPrefs.setSeenMatches(JSON.stringify(matches));
}

/**
 * The matches that came since this device last looked, which are remembered from now on. The
 * first look on a device knows of nothing earlier, and so finds nothing new.
 */
export async function newMatches(): Promise<string[]> {
  const [matches, seen] = await Promise.all([freshMatches(), seenMatches()]);
  await rememberMatches(matches);
  return seen === undefined ? [] : matches.filter((email) => !seen.includes(email));
}

/** Whether adding `email` made a match now; if so the match counts as shown from here on. */
export async function addMadeMatch(email: string): Promise<boolean> {
  const matches = await freshMatches();
  if (!matches.includes(email)) return false;
  const seen = (await seenMatches()) ?? [];
  await rememberMatches([...new Set([...seen, ...matches])]);
  return true;
}

/** The address of the own picture, as the own-profile store holds it. */
export function ownPictureUrl(commonStore: CommonStore): string {
  const url = commonStore.myProfile.get('profilePicUrl');
  return typeof url === 'string' ? url : '';
}

/** The moment of a match with `profile`, beside the own picture of `ownPictureUrl`. */
export function momentWith(profile: UserProfile, ownPictureUrl: string): MatchMoment {
  return { name: profile.name, pictureUrl: profile.profilePicUrl, ownPictureUrl };
}

/** The moment of a match with the student of `email`, read from their profile; none without one. */
export async function momentOf(
  email: string,
  ownPictureUrl: string,
): Promise<MatchMoment | undefined> {
  const profile = await freshProfile(email);
  return profile === null ? undefined : momentWith(new UserProfile(profile), ownPictureUrl);
}
