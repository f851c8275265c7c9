import type { UserProfileJson } from '@sparkwell/contract';
import type { ProfileRecord } from '../data/profiles';
import { pictureAddress } from '../pictures/address';

export function profileToJson(profile: ProfileRecord, publicOrigin: string): UserProfileJson {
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
function profileJsonTexts(publicOrigin: string): (profile: ProfileRecord) => string {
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

const sameRecords = (a: readonly ProfileRecord[], b: readonly ProfileRecord[]) =>
  a.length === b.length && a.every((record, index) => record === b[index]);

/**
 * The body of a feed answer, {"users":[...]}, as bytes. A kept page gives the same records on
 * every request, so its body is kept with its first record and sent again while the page holds
 * the same records in the same order: encoding the text to UTF-8 on each request cost more
 * than finding the page.
 */
export function feedAnswerBodies(publicOrigin: string): (page: readonly ProfileRecord[]) => Buffer {
  const jsonTextOf = profileJsonTexts(publicOrigin);
  const kept = new WeakMap<ProfileRecord, { page: readonly ProfileRecord[]; body: Buffer }>();
  const empty = Buffer.from('{"users":[]}');
  return (page) => {
    if (page.length === 0) return empty;
    const known = kept.get(page[0]);
    if (known && sameRecords(known.page, page)) return known.body;
    const body = Buffer.from(`{"users":[${page.map(jsonTextOf).join(',')}]}`);
    kept.set(page[0], { page: [...page], body });
    return body;
  };
}
