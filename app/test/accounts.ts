// Students registered on the real test server, each with a fresh key pair and private record.
import { createAccountSecrets } from '../src/models/personal_info';
import type { UserProfileFields } from '../src/models/user_profile';
import { APIService } from '../src/services/api';
import { LoginStore } from '../src/stores/login_store';
import { buildUserProfile } from './builders';
import { signInAs } from './server';

export interface RegisteredStudent {
  readonly email: string;
  readonly password: string;
  readonly privateKey: string;
  readonly publicKey: string;
  readonly profile: ReturnType<typeof buildUserProfile>;
}

/** Registers a student the way the registration submit does: private record, then profile. */
export async function registerStudent(
  email: string,
  password: string,
  /** Profile fields other than the e-mail and key, a distinct name for instance. */
  profileFields: Partial<UserProfileFields> = {},
): Promise<RegisteredStudent> {
  await signInAs(email);
  const secrets = createAccountSecrets(email, password);
  const api = new APIService();
  await api.postPersonalInfo(secrets.personalInfo.toJson());
  const profile = buildUserProfile({ ...profileFields, email, publicKey: secrets.publicKey });
  await api.postUserProfile(undefined, profile);
  return { email, password, privateKey: secrets.privateKey, publicKey: secrets.publicKey, profile };
}

/** Makes `student` the signed-in user of this device, with its keys and password in the session. */
export async function actAs(student: RegisteredStudent): Promise<void> {
  await signInAs(student.email);
  LoginStore.dhPrivateKey = student.privateKey;
  LoginStore.dhPublicKey = student.publicKey;
  LoginStore.password = student.password;
}
