import { isGroupElement, isGroupElementText } from '@sparkwell/contract';
import { generator, primeNumber } from '../shared/diffie_hellman_constants';
import { FormatError } from './format_error';
import { createModularPower, type ModularPower } from './modular_exponentiation';
import { nextTurn } from './next_turn';
import { secureRandom } from './secure_random';

const PRIVATE_KEY_BITS = 1024;

/**
 * A private key's bits as text: "1" followed by 1023 bits from the secure generator, so that the key
 * read from it always has exactly 1024 bits.
 */
export function generateRandomBits(): string {
  const randomBitCount = PRIVATE_KEY_BITS - 1;
  const bytes = secureRandom.randomBytes(Math.ceil(randomBitCount / 8));
  const bits = Array.from(bytes, (byte) => byte.toString(2).padStart(8, '0')).join('');
  return `1${bits.slice(0, randomBitCount)}`;
}

export class KeyPair {
  constructor(
    readonly privateKey: bigint,
    readonly publicKey: bigint,
  ) {}
}

let groupPower: ModularPower | undefined;

/** Work per turn of the event loop when computing off the frame: half a 60 Hz frame. */
const SLICE_MS = 8;

/** Powers modulo the group's prime; the reduction constants are prepared on first use. */
function group(): ModularPower {
  groupPower ??= createModularPower(primeNumber);
  return groupPower;
}

function powerInGroup(base: bigint, exponent: bigint): bigint {
  return group()(base, exponent);
}

/**
 * A power without freezing the screen: a whole exponentiation takes several frames on a phone, so it
 * runs in slices of about half a frame with a turn of the event loop before each.
 */
async function powerOffFrame(base: bigint, exponent: bigint): Promise<bigint> {
  const steps = group().steps(base, exponent);
  for (;;) {
    await nextTurn();
    const sliceStart = Date.now();
    do {
      const next = steps.next();
      if (next.done) return next.value;
    } while (Date.now() - sliceStart < SLICE_MS);
  }
}

export const DiffieHellman = {
  generateKeyPair(): KeyPair {
    const privateKey = BigInt(`0b${generateRandomBits()}`);
    return new KeyPair(privateKey, powerInGroup(generator, privateKey));
  },

  /** The other user's public key raised to the own private key: both sides of a pair get the same number. */
  generateSharedSecret(ownPrivateKey: bigint, otherPublicKey: bigint): bigint {
    return powerInGroup(otherPublicKey, ownPrivateKey);
  },

  /** The same number without freezing the screen. */
  generateSharedSecretOffFrame(ownPrivateKey: bigint, otherPublicKey: bigint): Promise<bigint> {
    return powerOffFrame(otherPublicKey, ownPrivateKey);
  },

  /** The public key that belongs to a private key, computed off the frame as the shared secret is. */
  publicKeyOffFrame(privateKey: bigint): Promise<bigint> {
    return powerOffFrame(generator, privateKey);
  },
} as const;

const DECIMAL_INTEGER = /^[0-9]+$/;

/** Reads key-exchange numbers, which always travel as plain decimal text. */
export function parseDecimalInteger(text: string): bigint {
  if (!DECIMAL_INTEGER.test(text)) {
    throw new FormatError('Not a decimal integer');
  }
  return BigInt(text);
}

export { isGroupElement };

/** Another student's public key, when its text is one: plain decimal, from 2 to p − 2. */
export function parsePublicKey(text: string): bigint | undefined {
  return isGroupElementText(text) ? BigInt(text) : undefined;
}
