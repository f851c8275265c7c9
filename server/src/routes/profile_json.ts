import type { ProfileRecord } from '../data/profiles';
import { pictureAddress } from '../pictures/address';

/** The nine keys of a profile on the wire, in their order. */
export interface ProfileJson {
  name: string;
  profilePicUrl: string;
  gender: string;
  email: string;
  bio: string;
  yearOfJoin: number;
  program: string;
  publicKey: string;
  interests: string[];
}

export function profileToJson(profile: ProfileRecord, publicOrigin: string): ProfileJson {
  return {
    name: profile.name,
    profilePicUrl: profile.picture === null ? '' : pictureAddress(publicOrigin, profile.picture),
    gender: profile.gender,
    email: profile.email,
    bio: profile.bio,
    yearOfJoin: profile.yearOfJoin,
    program: profile.program,
    publicKey: profile.publicKey,
    interests: profile.interests,
  };
}

/**
 * The JSON text of a profile, written once per record: records of a kept feed page are the same
 * objects on every request, and writing their text out again costs more than finding the page.
 */
export function profileJsonTexts(publicOrigin: string): (profile: ProfileRecord) => string {
  const texts = new WeakMap<ProfileRecord, string>();
  return (profile) => {
    let text = texts.get(profile);
    if (text === undefined) {
      text = JSON.stringify(profileToJson(profile, publicOrigin));
      texts.set(profile, text);
    }
    return text;
  };
}
