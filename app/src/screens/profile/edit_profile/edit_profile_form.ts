import {
  getProgramListFromRollNumber,
  getYearOfJoinFromRollNumber,
} from '../../../functions/helpers';
import { UserProfile } from '../../../models/user_profile';
import type { JsonObject } from '@sparkwell/contract';
import type { PictureFile } from '../../../services/image_helpers';
import { Gender, Program } from '../../../shared/enums';
import type { CommonStore } from '../../../stores/common_store';
import { LoginStore } from '../../../stores/login_store';
import { SELECT_PROGRAM_MESSAGE } from './profile_details_form';
import { interestCountProblem } from '../../../models/profile_rules';
import type { FieldProblem } from '../../../widgets/ui/use_field_problem';
import { Backend } from '../../../stores/backend';
import { orThrow } from '../../../services/backend_result';

export const NOT_SAVED_LOCALLY_MESSAGE =
  "Profile couldn't update locally. Kindly update again later!";
export const PROFILE_UPDATED_MESSAGE = 'Profile updated Successfully';
export const SAVE_FAILED_MESSAGE = 'Some error occurred!';

/** What the edit screen starts with, taken from the own profile and the roll number. */
export interface EditProfileStart {
  profile: UserProfile;
  gender: Gender;
  myProgram: Program;
  nameText: string;
  emailText: string;
  bioText: string;
  /** "20" and the two digits of the profile's year: "2021". */
  yearText: string;
  programOptions: readonly Program[];
}

/**
 * The start values, or null when the store holds no complete profile (the page was opened afresh,
 * before the app loaded it). A programme or gender code that names no member starts as "Select" or male.
 */
export function editProfileStart(
  myProfile: CommonStore['myProfile'],
  rollNumber: string,
): EditProfileStart | null {
  let profile: UserProfile;
  try {
    profile = UserProfile.fromJson(Object.fromEntries(myProfile));
  } catch {
    return null;
  }
  return {
    profile,
    gender:
      [Gender.male, Gender.female].find((member) => member.code === profile.gender) ?? Gender.male,
    myProgram: Program.fromCode(profile.program) ?? Program.none,
    nameText: profile.name,
    emailText: profile.email,
    bioText: profile.bio,
    yearText: `20${profile.yearOfJoin}`,
    programOptions: [Program.none, ...getProgramListFromRollNumber(rollNumber)],
  };
}

/** The edit form's fields that a check after the form's own can find fault with. */
export type EditProfileField = 'picture' | 'program' | 'interests';

/** The checks after the form's own (the bio): the first failing one, with its field. */
export function editProfileProblem(
  myProgram: Program,
  interestCount: number,
): FieldProblem<EditProfileField> | undefined {
  if (myProgram === Program.none) return { field: 'program', problem: SELECT_PROGRAM_MESSAGE };
  const problem = interestCountProblem(interestCount);
  return problem === undefined ? undefined : { field: 'interests', problem };
}

export interface EditProfileEntries {
  gender: Gender;
  myProgram: Program;
  bio: string;
  interests: readonly string[];
  pickedImage: PictureFile | undefined;
}

/** Who is signed in; name, e-mail and year are saved from here, never from the read-only fields. */
export interface EditProfileSession {
  displayName?: string;
  email?: string;
  rollNumber?: string;
  dhPublicKey?: string;
}

export interface EditProfileEffects {
  /** Sends the profile without its picture address, and the picture when there is one; answers the address. */
  updateUserProfile(image: PictureFile | undefined, profile: UserProfile): Promise<string>;
  getUserProfile(email: string): Promise<JsonObject | undefined>;
  updateMyProfile(profile: JsonObject): Promise<void>;
}

export function editProfileEffects(commonStore: CommonStore): EditProfileEffects {
  return {
    updateUserProfile: async (image, profile) =>
      orThrow(await Backend.api().updateUserProfile(image, profile)),
    getUserProfile: async (email) => orThrow(await Backend.api().getUserProfile(email)),
    updateMyProfile: (profile) => commonStore.updateMyProfile(profile),
  };
}

export interface SavedProfile {
  /** The record sent, with the picture address the server answered. */
  profile: UserProfile;
  /** What to tell the student. */
  message: string;
}

function required(value: string | undefined, what: string): string {
  if (!value) throw new Error(`The session has no ${what}`);
  return value;
}

/**
 * Sends the edited profile, then fetches the server's copy into the own-profile store. A server that has
 * no copy leaves the store as it was. Rejects when a call fails or the session lacks what the record needs.
 */
export async function saveEditedProfile(
  entries: EditProfileEntries,
  session: EditProfileSession,
  effects: EditProfileEffects,
): Promise<SavedProfile> {
  const email = required(session.email, 'e-mail');
  const rollNumber = required(session.rollNumber, 'roll number');
  const program = entries.myProgram.code;
  if (program === undefined) throw new Error('A profile needs a programme');
  const profile = new UserProfile({
    name: session.displayName ?? '',
    profilePicUrl: '',
    gender: entries.gender.code,
    email,
    bio: entries.bio.trim(),
    yearOfJoin: getYearOfJoinFromRollNumber(rollNumber),
    program,
    publicKey: required(session.dhPublicKey, 'public key'),
    interests: entries.interests,
  });
  const profilePicUrl = await effects.updateUserProfile(entries.pickedImage, profile);
  const sent = new UserProfile({ ...profile, profilePicUrl });
  const serverCopy = await effects.getUserProfile(email);
  if (!serverCopy) return { profile: sent, message: NOT_SAVED_LOCALLY_MESSAGE };
  await effects.updateMyProfile(serverCopy);
  return { profile: sent, message: PROFILE_UPDATED_MESSAGE };
}

export function currentSession(): EditProfileSession {
  const { displayName, email, rollNumber, dhPublicKey } = LoginStore;
  return { displayName, email, rollNumber, dhPublicKey };
}
