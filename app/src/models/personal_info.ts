import { DiffieHellman } from '../functions/diffie_hellman';
import { Encryption } from '../functions/encryption';

// The account's private record, kept by the server. Only the password's hash and the private key
// encrypted under the password ever leave the device.

export interface PersonalInfoFields {
  readonly email: string;
  /** SHA-256 of the password as 64 lower-case hexadecimal characters. */
  readonly hashedPassword: string;
  /** The private key's decimal text encrypted under the password, as 1024 hexadecimal characters. */
  readonly encryptedPrivateKey: string;
  /** Decimal text of the public key. */
  readonly publicKey: string;
  readonly encryptedCrushes: readonly string[];
  readonly crushes: readonly string[];
  readonly matches: readonly string[];
}

/** The JSON object, members in their wire order. */
export type PersonalInfoJson = {
  email: string;
  hashedPassword: string;
  encryptedPrivateKey: string;
  publicKey: string;
  encryptedCrushes: string[];
  crushes: string[];
  matches: string[];
};

export class PersonalInfo implements PersonalInfoFields {
  readonly email: string;
  readonly hashedPassword: string;
  readonly encryptedPrivateKey: string;
  readonly publicKey: string;
  readonly encryptedCrushes: readonly string[];
  readonly crushes: readonly string[];
  readonly matches: readonly string[];

  constructor(fields: PersonalInfoFields) {
    this.email = fields.email;
    this.hashedPassword = fields.hashedPassword;
    this.encryptedPrivateKey = fields.encryptedPrivateKey;
    this.publicKey = fields.publicKey;
    this.encryptedCrushes = [...fields.encryptedCrushes];
    this.crushes = [...fields.crushes];
    this.matches = [...fields.matches];
  }

  toJson(): PersonalInfoJson {
    return {
      email: this.email,
      hashedPassword: this.hashedPassword,
      encryptedPrivateKey: this.encryptedPrivateKey,
      publicKey: this.publicKey,
      encryptedCrushes: [...this.encryptedCrushes],
      crushes: [...this.crushes],
      matches: [...this.matches],
    };
  }
}

/** The stored form of a password: unsalted SHA-256, which every device of the account compares. */
export function hashPassword(password: string): string {
  return Encryption.bytesToHexadecimal(Encryption.calculateSHA256(password));
}

export interface AccountSecrets {
  readonly personalInfo: PersonalInfo;
  /** Decimal text; stored on this device only, after the registration succeeds. */
  readonly privateKey: string;
  /** Decimal text; also the public profile's key. */
  readonly publicKey: string;
}

/**
 * A new key pair and the private record for it, made on every valid submit of the details form.
 * `password` is used exactly as typed, spaces included. Nothing is sent or stored here.
 */
export function createAccountSecrets(email: string, password: string): AccountSecrets {
  const keyPair = DiffieHellman.generateKeyPair();
  const privateKey = keyPair.privateKey.toString();
  const publicKey = keyPair.publicKey.toString();
  const personalInfo = new PersonalInfo({
    email,
    hashedPassword: hashPassword(password),
    encryptedPrivateKey: Encryption.bytesToHexadecimal(Encryption.encryptAES(password, privateKey)),
    publicKey,
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  });
  return { personalInfo, privateKey, publicKey };
}
