import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import type { CounterPublicKey, CounterToken } from '@sparkwell/contract';
import { BlindRsa, type BlindRsaPublicKey, type RandomBytes } from './blind_rsa';

/** A counter token on its way: blinded for the signer, with what it takes to unblind the answer. */
export interface BlindedCounterToken {
  /** Goes with the add or the removal. */
  blindedHex: string;
  key: BlindRsaPublicKey;
  prepared: Uint8Array;
  inverse: bigint;
}

const TOKEN_BYTES = 32;

export function publicKeyOf(wire: CounterPublicKey): BlindRsaPublicKey {
  if (!/^[0-9a-f]+$/.test(wire.n) || !/^[0-9a-f]+$/.test(wire.e)) {
    throw new Error('The counter key is not hexadecimal');
  }
  return { n: BigInt(`0x${wire.n}`), e: BigInt(`0x${wire.e}`) };
}

/** A fresh random token, prepared and blinded under `wireKey`: the signer sees nothing of it. */
export function blindCounterToken(
  wireKey: CounterPublicKey,
  randomBytes: RandomBytes,
): BlindedCounterToken {
  const key = publicKeyOf(wireKey);
  const prepared = BlindRsa.prepare(randomBytes(TOKEN_BYTES), randomBytes);
  const { blindedMessage, inverse } = BlindRsa.blind(key, prepared, randomBytes);
  return { blindedHex: bytesToHex(blindedMessage), key, prepared, inverse };
}

/** The spendable token, once the blind signature verifies on it; throws otherwise. */
export function unblindCounterToken(
  blinded: BlindedCounterToken,
  blindSignatureHex: string,
): CounterToken {
  const { key, prepared, inverse } = blinded;
  const signature = BlindRsa.finalize(key, prepared, hexToBytes(blindSignatureHex), inverse);
  return { message: bytesToHex(prepared), signature: bytesToHex(signature) };
}
