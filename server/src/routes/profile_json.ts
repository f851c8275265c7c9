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
