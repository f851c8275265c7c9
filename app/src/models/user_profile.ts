// The public profile: one form on the wire, in the own-profile store and in device storage.

export interface UserProfileFields {
  readonly name: string;
  readonly profilePicUrl: string;
  /** The `code` of a `Gender`. */
  readonly gender: string;
  readonly email: string;
  /** Diffie-Hellman public key as decimal text. */
  readonly publicKey: string;
  readonly bio: string;
  /** The last two digits of the year of joining: 21 for 2021. */
  readonly yearOfJoin: number;
  /** The `code` of a `Program`. */
  readonly program: string;
  readonly interests: readonly string[];
}

/** The JSON object, keys in their wire order. */
export type UserProfileJson = {
  name: string;
  profilePicUrl: string;
  gender: string;
  email: string;
  bio: string;
  yearOfJoin: number;
  program: string;
  publicKey: string;
  interests: string[];
};

export type JsonMap = Readonly<Record<string, unknown>>;

type TextKey = 'name' | 'profilePicUrl' | 'gender' | 'email' | 'publicKey' | 'bio' | 'program';

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireText(map: JsonMap, key: TextKey): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new TypeError(`Profile "${key}" must be a string`);
  }
  return value;
}

function requireInteger(map: JsonMap, key: 'yearOfJoin'): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Profile "${key}" must be an integer`);
  }
  return value;
}

function requireTextList(map: JsonMap, key: 'interests'): string[] {
  const value = map[key];
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string')) {
    throw new TypeError(`Profile "${key}" must be an array of strings`);
  }
  return [...value];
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
  static fromJson(map: unknown): UserProfile {
    if (!isJsonMap(map)) {
      throw new TypeError('A profile must be a JSON object');
    }
    return new UserProfile({
      name: requireText(map, 'name'),
      profilePicUrl: requireText(map, 'profilePicUrl'),
      gender: requireText(map, 'gender'),
      email: requireText(map, 'email'),
      publicKey: requireText(map, 'publicKey'),
      bio: requireText(map, 'bio'),
      yearOfJoin: requireInteger(map, 'yearOfJoin'),
      program: requireText(map, 'program'),
      interests: requireTextList(map, 'interests'),
    });
  }

  toJson(): UserProfileJson {
    return {
      name: this.name,
      profilePicUrl: this.profilePicUrl,
      gender: this.gender,
      email: this.email,
      bio: this.bio,
      yearOfJoin: this.yearOfJoin,
      program: this.program,
      publicKey: this.publicKey,
      interests: [...this.interests],
    };
  }
}
