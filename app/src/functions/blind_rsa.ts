import { sha384 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { createModularPower } from './modular_exponentiation';

// The client's side of RFC 9474 blind RSA signatures, variant RSABSSA-SHA384-PSS-Randomized: Prepare,
// Blind, Finalize and the RSASSA-PSS verification that Finalize ends with (RFC 8017, EMSA-PSS with
// SHA-384, MGF1 with SHA-384 and a 48-byte salt). Only public-key arithmetic happens here, on BigInt,
// so that it runs under Hermes; SHA-384 is @noble/hashes'. Written with plain functions so that the
// benchmark runs the same module under the Hermes command-line engine.

/** A public key: the modulus n and the public exponent e. */
export interface BlindRsaPublicKey {
  n: bigint;
  e: bigint;
}

/** Where the salt, the preparation prefix and the blinding factor come from. */
export type RandomBytes = (byteCount: number) => Uint8Array;

export interface BlindedMessage {
  /** Sent to the signer. */
  blindedMessage: Uint8Array;
  /** Kept until the blind signature comes back, never sent. */
  inverse: bigint;
}

const HASH_BYTES = 48;
const SALT_BYTES = HASH_BYTES;
const PREFIX_BYTES = 32;

export class BlindRsaError extends Error {}

function bitLength(value: bigint): number {
  return value.toString(2).length;
}

export function modulusBytes(key: BlindRsaPublicKey): number {
  return Math.ceil(bitLength(key.n) / 8);
}

export function bytesToInteger(bytes: Uint8Array): bigint {
  return bytes.length ? BigInt(`0x${bytesToHex(bytes)}`) : 0n;
}

export function integerToBytes(value: bigint, length: number): Uint8Array {
  const hex = value.toString(16);
  if (value < 0n || hex.length > length * 2) throw new BlindRsaError('integer too large');
  return hexToBytes(hex.padStart(length * 2, '0'));
}

function concatenate(...parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

/** MGF1 with SHA-384 (RFC 8017 B.2.1). */
function mgf1(seed: Uint8Array, length: number): Uint8Array {
  const mask = new Uint8Array(length);
  const counter = new Uint8Array(4);
  for (let block = 0, offset = 0; offset < length; block += 1, offset += HASH_BYTES) {
    new DataView(counter.buffer).setUint32(0, block);
    mask.set(sha384(concatenate(seed, counter)).subarray(0, length - offset), offset);
  }
  return mask;
}

/** The hash H over M' = 8 zero bytes || mHash || salt, shared by encoding and verification. */
function saltedHash(message: Uint8Array, salt: Uint8Array): Uint8Array {
  return sha384(concatenate(new Uint8Array(8), sha384(message), salt));
}

/** EMSA-PSS-ENCODE (RFC 8017 9.1.1). */
function pssEncode(message: Uint8Array, emBits: number, salt: Uint8Array): Uint8Array {
  const emLength = Math.ceil(emBits / 8);
  if (emLength < HASH_BYTES + SALT_BYTES + 2) throw new BlindRsaError('encoding error');
  const hash = saltedHash(message, salt);
  const dataBlock = new Uint8Array(emLength - HASH_BYTES - 1);
  dataBlock[dataBlock.length - SALT_BYTES - 1] = 0x01;
  dataBlock.set(salt, dataBlock.length - SALT_BYTES);
  const mask = mgf1(hash, dataBlock.length);
  for (let index = 0; index < dataBlock.length; index += 1) dataBlock[index]! ^= mask[index]!;
  dataBlock[0]! &= 0xff >> (8 * emLength - emBits);
  return concatenate(dataBlock, hash, Uint8Array.of(0xbc));
}

/** EMSA-PSS-VERIFY (RFC 8017 9.1.2). */
function pssVerify(message: Uint8Array, encoded: Uint8Array, emBits: number): boolean {
  const emLength = Math.ceil(emBits / 8);
  if (encoded.length !== emLength || emLength < HASH_BYTES + SALT_BYTES + 2) return false;
  if (encoded[emLength - 1] !== 0xbc) return false;
  const maskedBlock = encoded.subarray(0, emLength - HASH_BYTES - 1);
  const hash = encoded.subarray(emLength - HASH_BYTES - 1, emLength - 1);
  const topBits = 0xff >> (8 * emLength - emBits);
  if ((maskedBlock[0]! & ~topBits) !== 0) return false;
  const mask = mgf1(hash, maskedBlock.length);
  const dataBlock = maskedBlock.map((byte, index) => byte ^ mask[index]!);
  dataBlock[0]! &= topBits;
  const paddingEnd = dataBlock.length - SALT_BYTES - 1;
  for (let index = 0; index < paddingEnd; index += 1) if (dataBlock[index] !== 0) return false;
  if (dataBlock[paddingEnd] !== 0x01) return false;
  const expected = saltedHash(message, dataBlock.subarray(paddingEnd + 1));
  return expected.every((byte, index) => byte === hash[index]);
}

function greatestCommonDivisor(a: bigint, b: bigint): bigint {
  let [x, y] = [a, b];
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

/** a^-1 mod m by the extended Euclidean algorithm; undefined when a and m share a factor. */
export function inverseModulo(a: bigint, modulus: bigint): bigint | undefined {
  let [oldRemainder, remainder] = [a % modulus, modulus];
  let [oldCoefficient, coefficient] = [1n, 0n];
  while (remainder !== 0n) {
    const quotient = oldRemainder / remainder;
    [oldRemainder, remainder] = [remainder, oldRemainder - quotient * remainder];
    [oldCoefficient, coefficient] = [coefficient, oldCoefficient - quotient * coefficient];
  }
  if (oldRemainder !== 1n) return undefined;
  return ((oldCoefficient % modulus) + modulus) % modulus;
}

/** A uniformly random integer in [1, n), by rejection (RFC 9474's random_integer_uniform). */
function randomBelow(n: bigint, randomBytes: RandomBytes): bigint {
  const length = Math.ceil(bitLength(n) / 8);
  const topMask = 0xff >> (8 * length - bitLength(n));
  for (;;) {
    const bytes = randomBytes(length);
    bytes[0]! &= topMask;
    const candidate = bytesToInteger(bytes);
    if (candidate >= 1n && candidate < n) return candidate;
  }
}

/** RSAVP1: s^e mod n, with a check that s is a representative at all. */
function publicPower(key: BlindRsaPublicKey, value: bigint): bigint {
  if (value < 0n || value >= key.n) throw new BlindRsaError('representative out of range');
  return createModularPower(key.n)(value, key.e);
}

export const BlindRsa = {
  /** Prepare (Randomized): 32 random bytes in front of the message; the result is what is signed. */
  prepare(message: Uint8Array, randomBytes: RandomBytes): Uint8Array {
    return concatenate(randomBytes(PREFIX_BYTES), message);
  },

  /** Blind: the PSS encoding of the prepared message times r^e, and the inverse of r to unblind. */
  blind(key: BlindRsaPublicKey, prepared: Uint8Array, randomBytes: RandomBytes): BlindedMessage {
    const modulusBits = bitLength(key.n);
    const encoded = bytesToInteger(pssEncode(prepared, modulusBits - 1, randomBytes(SALT_BYTES)));
    if (greatestCommonDivisor(encoded, key.n) !== 1n) throw new BlindRsaError('invalid input');
    const factor = randomBelow(key.n, randomBytes);
    const inverse = inverseModulo(factor, key.n);
    if (inverse === undefined) throw new BlindRsaError('blinding error');
    const blinded = (encoded * publicPower(key, factor)) % key.n;
    return { blindedMessage: integerToBytes(blinded, modulusBytes(key)), inverse };
  },

  /** Finalize: unblinds the blind signature and keeps it only if it verifies on the prepared message. */
  finalize(
    key: BlindRsaPublicKey,
    prepared: Uint8Array,
    blindSignature: Uint8Array,
    inverse: bigint,
  ): Uint8Array {
    const length = modulusBytes(key);
    if (blindSignature.length !== length) throw new BlindRsaError('unexpected input size');
    const signature = integerToBytes((bytesToInteger(blindSignature) * inverse) % key.n, length);
    if (!BlindRsa.verify(key, prepared, signature)) throw new BlindRsaError('invalid signature');
    return signature;
  },

  /** RSASSA-PSS-VERIFY of a signature on a prepared message. */
  verify(key: BlindRsaPublicKey, prepared: Uint8Array, signature: Uint8Array): boolean {
    const length = modulusBytes(key);
    if (signature.length !== length) return false;
    const value = bytesToInteger(signature);
    if (value >= key.n) return false;
    const emBits = bitLength(key.n) - 1;
    let encoded: Uint8Array;
    try {
      encoded = integerToBytes(publicPower(key, value), Math.ceil(emBits / 8));
    } catch {
      return false;
    }
    return pssVerify(prepared, encoded, emBits);
  },
} as const;
