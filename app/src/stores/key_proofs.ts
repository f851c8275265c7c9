import type { KeyProof } from '@sparkwell/contract';
import { DiffieHellman } from '../functions/diffie_hellman';
import { proveKeyPossession } from '../functions/key_proof';
import { secureRandom } from '../functions/secure_random';
import { orThrow } from '../services/backend_result';
import { Backend } from './backend';

/**
 * The proof that this device holds the private key of a key pair it is about to publish, bound to
 * the student's e-mail and the origin the server reports (the app may reach it under another
 * name); its power is computed off the frame, as a shared secret is.
 */
export async function keyProofFor(
  email: string,
  keys: { privateKey: string; publicKey: string },
): Promise<KeyProof> {
  const { origin } = orThrow(await Backend.api().getRules());
  return proveKeyPossession(
    { privateKey: BigInt(keys.privateKey), publicKey: BigInt(keys.publicKey) },
    { email, origin },
    {
      randomBytes: (count) => secureRandom.randomBytes(count),
      powerOfGenerator: (exponent) => DiffieHellman.publicKeyOffFrame(exponent),
    },
  );
}
