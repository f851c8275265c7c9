import {
  createCipheriv,
  createDecipheriv,
  createDiffieHellman,
  createHash,
  randomBytes,
} from 'node:crypto';
import { GROUP_GENERATOR, GROUP_PRIME_BYTES } from '../key_exchange/group';

// The app's own formats, kept byte for byte so that a demo student can sign in on any device:
// RFC 3526 group 14 with generator 2, numbers as decimal text, the password's SHA-256 in hex,
// and AES-128-CBC under MD5(password) with a zero IV over the text left-filled with "0" to 512
// characters, without block padding.
const PREPARED_PLAINTEXT_LENGTH = 512;
const ZERO_IV = Buffer.alloc(16);
/** The app's private keys are 1024 bits with the top bit set. */
const PRIVATE_KEY_BYTES = 128;

function toDecimal(bytes: Buffer): string {
  return BigInt(`0x${bytes.toString('hex') || '0'}`).toString();
}

function fromDecimal(decimal: string): Buffer {
  const hex = BigInt(decimal).toString(16);
  return Buffer.from(hex.length % 2 === 0 ? hex : `0${hex}`, 'hex');
}

export function hashPassword(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

function passwordKey(password: string): Buffer {
  return createHash('md5').update(password, 'utf8').digest();
}

/** The text encrypted under the password, as lower-case hex (1024 digits for short texts). */
export function encryptUnderPassword(password: string, text: string): string {
  const cipher = createCipheriv('aes-128-cbc', passwordKey(password), ZERO_IV).setAutoPadding(
    false,
  );
  const prepared = Buffer.from(text.padStart(PREPARED_PLAINTEXT_LENGTH, '0'), 'utf8');
  return Buffer.concat([cipher.update(prepared), cipher.final()]).toString('hex');
}

/** The text that `encryptUnderPassword` took, without its "0" fill. */
export function decryptUnderPassword(password: string, hex: string): string {
  const decipher = createDecipheriv('aes-128-cbc', passwordKey(password), ZERO_IV).setAutoPadding(
    false,
  );
  const text = Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]);
  return text.toString('latin1').replace(/^0+(?=.)/, '');
}

export interface DemoKeyPair {
  /** Decimal text. */
  privateKey: string;
  /** Decimal text. */
  publicKey: string;
}

export function generateKeyPair(): DemoKeyPair {
  const privateBytes = randomBytes(PRIVATE_KEY_BYTES);
  privateBytes[0] |= 0x80;
  const dh = newGroupMember();
  dh.setPrivateKey(privateBytes);
  const publicBytes = dh.generateKeys();
  return { privateKey: toDecimal(privateBytes), publicKey: toDecimal(publicBytes) };
}

/** A member of group 14 whose keys may be set (the named-group objects refuse that). */
function newGroupMember() {
  return createDiffieHellman(GROUP_PRIME_BYTES, GROUP_GENERATOR);
}

/** The number both students of a pair arrive at: the other's public key to the own private key. */
export function sharedSecret(ownPrivateKey: string, otherPublicKey: string): string {
  const dh = newGroupMember();
  dh.setPrivateKey(fromDecimal(ownPrivateKey));
  return toDecimal(dh.computeSecret(fromDecimal(otherPublicKey)));
}
