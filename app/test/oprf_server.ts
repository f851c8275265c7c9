import { ristretto255_oprf } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { HardeningServer, OprfEvaluator } from '../src/models/account_keys';

/** The verifier and (for v4) the share at the end of a full v3 or v4 check, as the app sends it. */
function checkSecrets(hashedPassword: string): { verifier: string; share?: string } {
  const parts = hashedPassword.split('$');
  return hashedPassword.startsWith('v4$')
    ? { verifier: parts[6], share: parts[7] }
    : { verifier: parts[6] };
}

/**
 * The server's half of the password OPRF in the test itself: a key of its own and the check of a
 * stored v3 or v4 verifier, for model tests that need no real server.
 */
export function inTestOprfServer(keyId = 'a1'.repeat(8)) {
  const { secretKey } = ristretto255_oprf.oprf.generateKeyPair();
  const evaluate: OprfEvaluator = async (blindedElement) => ({
    keyId,
    evaluatedElement: bytesToHex(
      ristretto255_oprf.oprf.blindEvaluate(secretKey, hexToBytes(blindedElement)),
    ),
  });
  return {
    keyId,
    secretKey,
    evaluate,
    /** The server of a stored record: the full v3 or v4 check and the sealed private key. */
    holding(hashedPassword: string, encryptedPrivateKey: string): HardeningServer {
      const { verifier: stored, share } = checkSecrets(hashedPassword);
      return {
        evaluate,
        checkVerifier: async (verifier) =>
          verifier === stored ? { encryptedPrivateKey, ...(share ? { share } : {}) } : undefined,
      };
    },
  };
}

/** The locked view of a full v3 or v4 check, as the server answers it: its first six parts. */
export const withoutVerifier = (hashedPassword: string) =>
  hashedPassword.split('$').slice(0, 6).join('$');
