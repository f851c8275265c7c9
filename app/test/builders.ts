// Small, valid records for tests; every field can be overridden.
import { UserProfile, type UserProfileFields } from '../src/models/user_profile';

/** The nine keys of a profile's JSON object, in the order it is written and sent. */
export { USER_PROFILE_KEYS as PROFILE_JSON_KEYS } from '@sparkwell/contract';

let sequence = 0;

/** A complete profile with a unique e-mail; the public key is 2^64, a valid member of the group. */
export function buildUserProfile(overrides: Partial<UserProfileFields> = {}): UserProfile {
  sequence += 1;
  return new UserProfile({
    name: 'Asha Verma',
    profilePicUrl: '',
    gender: 'FEMALE',
    email: `student${sequence}@university.example`,
    publicKey: (2n ** 64n).toString(),
    bio: 'Coffee, chess and long walks.',
    yearOfJoin: 23,
    program: 'BTECH',
    interests: ['⚽ Football', '🎨 Art', '📷 Photography', '📝 Writing', '🎤 Singing'],
    ...overrides,
  });
}
