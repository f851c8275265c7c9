import { generateRandomBits, generator, primeNumber } from '../shared/diffie_hellman_constants';
import { FormatError } from './format_error';
import { createModularPower, type ModularPower } from './modular_exponentiation';

export class KeyPair {
  constructor(
    readonly privateKey: bigint,
    readonly publicKey: bigint,
  ) {}
}

let groupPower: ModularPower | undefined;

/** x^e mod the group's prime; the reduction constants are prepared on first use. */
function powerInGroup(base: bigint, exponent: bigint): bigint {
  groupPower ??= createModularPower(primeNumber);
  return groupPower(base, exponent);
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
} as const;

const DECIMAL_INTEGER = /^[0-9]+$/;

/** Reads key-exchange numbers, which always travel as plain decimal text. */
export function parseDecimalInteger(text: string): bigint {
  if (!DECIMAL_INTEGER.test(text)) {
    throw new FormatError('Not a decimal integer');
  }
  return BigInt(text);
}
