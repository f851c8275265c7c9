import crypto, { type KeyObject } from 'node:crypto';
import type { CounterPublicKey } from '@sparkwell/contract';
import type { StoredCounterKey } from '../data/counter_keys';

const MODULUS_BITS = 2048;
/** RSABSSA-SHA384-PSS: the salt is as long as a SHA-384 digest. */
const SALT_BYTES = 48;

export class BlindSigningError extends Error {}

function hexOfBase64Url(text: string | undefined): string {
  return Buffer.from(text ?? '', 'base64url').toString('hex');
}

/**
 * One RSA key of the RFC 9474 blind signatures (RSABSSA-SHA384-PSS-Randomized). Node's OpenSSL
 * does the raw private operation, with its CRT and its own blinding against timing.
 */
export class CounterSigningKey {
  readonly modulusBytes: number;
  readonly publicNumbers: CounterPublicKey;

  private constructor(
    private readonly privateKey: KeyObject,
    private readonly publicKey: KeyObject,
  ) {
    const jwk = publicKey.export({ format: 'jwk' });
    this.publicNumbers = { n: hexOfBase64Url(jwk.n), e: hexOfBase64Url(jwk.e) };
    this.modulusBytes = this.publicNumbers.n.length / 2;
  }

  static async generate(): Promise<StoredCounterKey> {
    const { publicKey, privateKey } = await new Promise<{ publicKey: Buffer; privateKey: Buffer }>(
      (resolve, reject) =>
        crypto.generateKeyPair(
          'rsa',
          {
            modulusLength: MODULUS_BITS,
            publicExponent: 65537,
            publicKeyEncoding: { type: 'spki', format: 'der' },
            privateKeyEncoding: { type: 'pkcs8', format: 'der' },
          },
          (error, pub, priv) =>
            error ? reject(error) : resolve({ publicKey: pub, privateKey: priv }),
        ),
    );
    return { publicKey: publicKey.toString('base64'), privateKey: privateKey.toString('base64') };
  }

  static fromStored(stored: StoredCounterKey): CounterSigningKey {
    const privateKey = crypto.createPrivateKey({
      key: Buffer.from(stored.privateKey, 'base64'),
      format: 'der',
      type: 'pkcs8',
    });
    const publicKey = crypto.createPublicKey({
      key: Buffer.from(stored.publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    return new CounterSigningKey(privateKey, publicKey);
  }

  /** BlindSign: s = RSASP1(sk, m), checked by RSAVP1(pk, s) = m before it is handed out. */
  blindSign(blindedMessage: Uint8Array): Uint8Array {
    if (blindedMessage.length !== this.modulusBytes) {
      throw new BlindSigningError('the blinded token is not as long as the modulus');
    }
    let signature: Buffer;
    try {
      signature = crypto.privateDecrypt(
        { key: this.privateKey, padding: crypto.constants.RSA_NO_PADDING },
        blindedMessage,
      );
    } catch {
      // OpenSSL refuses a representative that is not below the modulus.
      throw new BlindSigningError('the blinded token is not below the modulus');
    }
    const check = crypto.publicEncrypt(
      { key: this.publicKey, padding: crypto.constants.RSA_NO_PADDING },
      signature,
    );
    if (!check.equals(blindedMessage)) throw new Error('blind signing failed its own check');
    return signature;
  }

  /** RSASSA-PSS-VERIFY with SHA-384, MGF1 with SHA-384 and a 48-byte salt. */
  verify(message: Uint8Array, signature: Uint8Array): boolean {
    if (signature.length !== this.modulusBytes) return false;
    return crypto.verify(
      'sha384',
      message,
      {
        key: this.publicKey,
        padding: crypto.constants.RSA_PKCS1_PSS_PADDING,
        saltLength: SALT_BYTES,
      },
      signature,
    );
  }
}
