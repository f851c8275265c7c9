import { userProfile, type UserProfileJson } from '@sparkwell/contract';

// The public profile: one form on the wire, in the own-profile store and in device storage.

export type { UserProfileJson };

export type UserProfileFields = Readonly<Omit<UserProfileJson, 'interests'>> & {
  readonly interests: readonly string[];
};

/** Why a JSON value is not a profile: the first key missing or of the wrong type. */
function profileProblem(issues: readonly { path: (string | number)[]; message: string }[]): string {
  const [issue] = issues;
  if (!issue || issue.path.length === 0) return 'A profile must be a JSON object';
  return `Profile "${issue.path.join('.')}": ${issue.message}`;
}

export class UserProfile implements UserProfileFields {
  readonly name: string;
  readonly profilePicUrl: string;
  readonly gender: string;
  readonly email: string;
  readonly publicKey: string;
  readonly bio: string;
  readonly yearOfJoin: number;
  readonly program: string;
  readonly interests: readonly string[];

  constructor(fields: UserProfileFields) {
    this.name = fields.name;
    this.profilePicUrl = fields.profilePicUrl;
    this.gender = fields.gender;
    this.email = fields.email;
    this.publicKey = fields.publicKey;
    this.bio = fields.bio;
    this.yearOfJoin = fields.yearOfJoin;
    this.program = fields.program;
    this.interests = [...fields.interests];
  }

  /** Every one of the nine keys must be present and of its type; other keys are ignored. */
  static fromJson(json: unknown): UserProfile {
    const parsed = userProfile.safeParse(json);
    if (!parsed.success) throw new TypeError(profileProblem(parsed.error.issues));
    return new UserProfile(parsed.data);
  }

  /** The JSON object, keys in their wire order. */
  toJson(): UserProfileJson {
    return userProfile.parse(this);
  }
}
