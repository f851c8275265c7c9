import { crushKeyText, type CrushKey } from '../../../models/crush_entry';
import type { PersonalInfo, PersonalInfoJson } from '../../../models/personal_info';
import { UserProfile, type UserProfileJson } from '../../../models/user_profile';
import { failureOf, orThrow, uploadFailureText } from '../../../services/backend_result';
import type { PictureFile } from '../../../services/image_helpers';
import { SharedPrefs } from '../../../services/shared_prefs';
import type { CommonStore } from '../../../stores/common_store';
import { Backend } from '../../../stores/backend';
import { keyProofFor } from '../../../stores/key_proofs';

export const REGISTRATION_FAILED_MESSAGE = 'Some error occurred!';

/** What the details form hands over: the new account's secrets, its picture and its public profile so far. */
export interface Registration {
  readonly personalInfo: PersonalInfo;
  /** The key of the account's crush entries, made with the record. */
  readonly crushKey: CrushKey;
  /** As typed, spaces included. */
  readonly password: string;
  /** Decimal text. */
  readonly privateKey: string;
  readonly pickedImage: PictureFile;
  readonly userProfile: UserProfile;
}

/** What a failed registration tells the student; see `uploadFailureText`. */
export function registrationFailureMessage(error: unknown): string {
  return uploadFailureText(failureOf(error, 'the registration'), REGISTRATION_FAILED_MESSAGE);
}

/** The server calls and device writes of a registration, in the order they must happen. */
export interface RegistrationEffects {
  /** Sends the record with the proof that this device holds `privateKey`, its key pair's. */
  postPersonalInfo(personalInfo: PersonalInfoJson, privateKey: string): Promise<void>;
  /** Completes with the picture's address on the server ("" when it gave none). */
  postUserProfile(image: PictureFile, profile: UserProfile): Promise<string>;
  setDHPublicKey(key: string): Promise<void>;
  setDHPrivateKey(key: string): Promise<void>;
  setPassword(password: string): Promise<void>;
  /** Hexadecimal. */
  setCrushKey(key: string): Promise<void>;
  saveMyProfile(profile: UserProfileJson): Promise<void>;
  initializeProfile(): Promise<void>;
}

export function registrationEffects(commonStore: CommonStore): RegistrationEffects {
  return {
    postPersonalInfo: async (personalInfo, privateKey) =>
      orThrow(
        await Backend.api().postPersonalInfo(
          personalInfo,
          await keyProofFor(personalInfo.email, { privateKey, publicKey: personalInfo.publicKey }),
        ),
      ),
    postUserProfile: async (image, profile) =>
      orThrow(await Backend.api().postUserProfile(image, profile)),
    setDHPublicKey: SharedPrefs.setDHPublicKey,
    setDHPrivateKey: SharedPrefs.setDHPrivateKey,
    setPassword: SharedPrefs.setPassword,
    setCrushKey: SharedPrefs.setCrushKey,
    saveMyProfile: (profile) => SharedPrefs.saveMyProfile(profile),
    initializeProfile: () => commonStore.initializeProfile(),
  };
}

/**
 * Sends the private record, then the profile with its picture, and only once both are accepted stores the
 * secrets and the profile on the device. Every step waits for the one before; any failure rejects at once,
 * so a new attempt starts again with the private record.
 */
export async function register(
  registration: Registration,
  bio: string,
  interests: readonly string[],
  effects: RegistrationEffects,
): Promise<UserProfile> {
  const profile = new UserProfile({ ...registration.userProfile, bio: bio.trim(), interests });
  await effects.postPersonalInfo(registration.personalInfo.toJson(), registration.privateKey);
  const profilePicUrl = await effects.postUserProfile(registration.pickedImage, profile);
  const registered = new UserProfile({ ...profile, profilePicUrl });
  await effects.setDHPublicKey(registration.personalInfo.publicKey);
  await effects.setDHPrivateKey(registration.privateKey);
  await effects.setPassword(registration.password);
  await effects.setCrushKey(crushKeyText(registration.crushKey));
  await effects.saveMyProfile(registered.toJson());
  await effects.initializeProfile();
  return registered;
}
