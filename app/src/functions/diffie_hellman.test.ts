import { createDiffieHellman, getDiffieHellman } from 'node:crypto';

import { generator, primeNumber } from '../shared/diffie_hellman_constants';
import {
  DiffieHellman,
  generateRandomBits,
  KeyPair,
  parseDecimalInteger,
  parsePublicKey,
} from './diffie_hellman';
import { FormatError } from './format_error';

// jest has no native module behind expo-crypto; Node's secure generator stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomValues: <T extends Uint8Array>(bytes: T): T =>
    jest
      .requireActual<typeof import('node:crypto')>('node:crypto')
      .webcrypto.getRandomValues(bytes),
}));

function toBuffer(value: bigint): Buffer {
  const digits = value.toString(16);
  return Buffer.from(digits.length % 2 ? `0${digits}` : digits, 'hex');
}
const fromBuffer = (bytes: Buffer) => BigInt(`0x${bytes.toString('hex')}`);

/** OpenSSL's own Diffie-Hellman over the same group, holding the given private key. */
function openSslParty(privateKey: bigint) {
  const party = createDiffieHellman(getDiffieHellman('modp14').getPrime(), 2);
  party.setPrivateKey(toBuffer(privateKey));
  return party;
}

describe('group constants', () => {
  it('hold the RFC 3526 group 14 prime and the generator 2', () => {
    expect(primeNumber).toBe(fromBuffer(getDiffieHellman('modp14').getPrime()));
    expect(primeNumber.toString(2)).toHaveLength(2048);
    expect(generator).toBe(2n);
  });

  it('make 1024 random bits that begin with 1 and differ between calls', () => {
    const draws = Array.from({ length: 8 }, generateRandomBits);
    for (const bits of draws) {
      expect(bits).toMatch(/^1[01]{1023}$/);
      expect(BigInt(`0b${bits}`).toString(2)).toHaveLength(1024);
    }
    expect(new Set(draws).size).toBe(draws.length);
  });
});

describe('key pairs and shared secrets', () => {
  let alice: KeyPair;
  let bob: KeyPair;
  beforeAll(() => {
    alice = DiffieHellman.generateKeyPair();
    bob = DiffieHellman.generateKeyPair();
  });

  it('give back the public key of a private key off the frame, as the pair holds it', async () => {
    await expect(DiffieHellman.publicKeyOffFrame(alice.privateKey)).resolves.toBe(alice.publicKey);
  });

  it('make a 1024-bit private key and its public key, as OpenSSL computes it', () => {
    expect(alice.privateKey.toString(2)).toHaveLength(1024);
    const reference = openSslParty(alice.privateKey);
    reference.generateKeys();
    expect(alice.publicKey).toBe(fromBuffer(reference.getPublicKey()));
    expect(alice.publicKey > 0n && alice.publicKey < primeNumber).toBe(true);
  });

  it("give both users the same secret, equal to OpenSSL's, printed as the same decimal text", () => {
    const aliceSide = DiffieHellman.generateSharedSecret(alice.privateKey, bob.publicKey);
    const bobSide = DiffieHellman.generateSharedSecret(bob.privateKey, alice.publicKey);
    expect(aliceSide.toString()).toBe(bobSide.toString());
    expect(aliceSide).toBe(
      fromBuffer(openSslParty(alice.privateKey).computeSecret(toBuffer(bob.publicKey))),
    );
  });

  it('compute the same secret off the frame, after work already waiting for the event loop', async () => {
    let waitingWorkRan = false;
    setTimeout(() => (waitingWorkRan = true), 0);
    const pending = DiffieHellman.generateSharedSecretOffFrame(alice.privateKey, bob.publicKey);
    expect(waitingWorkRan).toBe(false);
    await expect(pending).resolves.toBe(
      DiffieHellman.generateSharedSecret(alice.privateKey, bob.publicKey),
    );
    expect(waitingWorkRan).toBe(true);
  });

  it('give a different number when the arguments are swapped', () => {
    expect(DiffieHellman.generateSharedSecret(bob.publicKey, alice.privateKey)).not.toBe(
      DiffieHellman.generateSharedSecret(alice.privateKey, bob.publicKey),
    );
  });

  it.each([
    ['smallest 1024-bit key', 1n << 1023n],
    ['largest 1024-bit key', (1n << 1024n) - 1n],
    ['sparse key', (1n << 1023n) | 1n],
    ['key of 309 decimal digits', 10n ** 308n + 12345n],
  ])('agree with OpenSSL for the %s', (_, privateKey) => {
    const peer = openSslParty((1n << 1023n) + 987654321n);
    peer.generateKeys();
    const peerPublic = fromBuffer(peer.getPublicKey());
    expect(DiffieHellman.generateSharedSecret(privateKey, peerPublic)).toBe(
      fromBuffer(openSslParty(privateKey).computeSecret(peer.getPublicKey())),
    );
  });
});

describe('decimal key text', () => {
  it('reads plain decimal digits, leading zeros included', () => {
    expect(parseDecimalInteger('000123')).toBe(123n);
    expect(parseDecimalInteger(primeNumber.toString())).toBe(primeNumber);
  });

  it.each(['', ' 12', '12 ', '-5', '+5', '0x1f', '1e3', '12.0', '１２'])('refuses %j', (text) => {
    expect(() => parseDecimalInteger(text)).toThrow(FormatError);
  });
});

describe("another student's public key", () => {
  const p = primeNumber;
  it.each([
    ['2', 2n],
    [(p - 2n).toString(), p - 2n],
  ])('is taken at the ends of the range: %s', (text, value) => {
    expect(parsePublicKey(text)).toBe(value);
  });

  it.each(['0', '1', (p - 1n).toString(), p.toString(), '02', '', '+5', '12ab'])(
    'is refused as %j',
    (text) => {
      expect(parsePublicKey(text)).toBeUndefined();
    },
  );
});
