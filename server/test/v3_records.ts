import crypto from 'node:crypto';
import { ristretto255_oprf } from '@noble/curves/ed25519.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex, hexToBytes } from '@noble/curves/utils.js';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { TestUser } from './helpers';
import { keyProofFor, publicKeyFor } from './keys';

// The app's side of v3 and v4 records, written from server/README.md with Node's own scrypt and
// HKDF, so that the server's tests check the format as documented rather than the app's code.

const oprf = ristretto255_oprf.oprf;

/** The lowest cost a record may carry: these tests are about the key, not about scrypt. */
export const TEST_COST = { logN: 10, r: 8, p: 1 } as const;

export function oprfInput(email: string, password: string): Uint8Array {
  return new Uint8Array(Buffer.from(`${email}\0${password}`, 'utf8'));
}

/** The app's scrypt of `password` and its OPRF output, under `salt` (hex) and the test cost. */
export function masterOf(output: Uint8Array, password: string, salt: string): Buffer {
  return crypto.scryptSync(
    Buffer.concat([output, Buffer.from(password, 'utf8')]),
    Buffer.from(salt, 'hex'),
    32,
    { N: 2 ** TEST_COST.logN, r: TEST_COST.r, p: TEST_COST.p },
  );
}

export function hkdfHex(secret: Uint8Array, info: string): string {
  return Buffer.from(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), info, 32)).toString('hex');
}

/** The verifier of `password` for an OPRF output, under `salt` (hex) and the test cost. */
export function verifierOf(
  output: Uint8Array,
  password: string,
  salt: string,
  version: 3 | 4 = 3,
): string {
  return hkdfHex(masterOf(output, password, salt), `sparkwell v${version} password verifier`);
}

/** A v4 record's wrap key: from the app's scrypt output and the share the server keeps back. */
export function v4WrapKey(master: Uint8Array, share: string): Uint8Array {
  const secret = Buffer.concat([master, Buffer.from(share, 'hex')]);
  return Buffer.from(hkdfHex(secret, 'sparkwell v4 private key wrap'), 'hex');
}

/** What a sealed private key authenticates: whose it is. */
const privateKeyOwner = (email: string) => Buffer.from(`sparkwell v3 private key\0${email}`);

/** A private key's 128 bytes sealed as the app seals them (XChaCha20-Poly1305, "v3$" form). */
export function sealPrivateKey(wrapKey: Uint8Array, email: string, privateKey: Uint8Array): string {
  const nonce = crypto.randomBytes(24);
  const sealed = xchacha20poly1305(wrapKey, nonce, privateKeyOwner(email)).encrypt(privateKey);
  return `v3$${Buffer.concat([nonce, sealed]).toString('hex')}`;
}

/** The private key's bytes, or undefined when `wrapKey` does not open the sealed text. */
export function openPrivateKey(wrapKey: Uint8Array, email: string, sealed: string) {
  const bytes = Buffer.from(sealed.slice(3), 'hex');
  try {
    return xchacha20poly1305(wrapKey, bytes.subarray(0, 24), privateKeyOwner(email)).decrypt(
      bytes.subarray(24),
    );
  } catch {
    return undefined;
  }
}

/** The OPRF output of `email`'s `password` under a secret key held in the test itself. */
export function outputUnder(secretKey: Uint8Array, email: string, password: string): Uint8Array {
  const input = oprfInput(email, password);
  const { blind, blinded } = oprf.blind(input);
  return oprf.finalize(input, blind, oprf.blindEvaluate(secretKey, blinded));
}

/** One evaluation by the server, as the app asks for it; the answer's body and status. */
export async function evaluateOnServer(
  app: FastifyInstance,
  user: TestUser,
  password: string,
): Promise<{ status: number; body: Record<string, unknown>; output?: Uint8Array }> {
  const input = oprfInput(user.email, password);
  const { blind, blinded } = oprf.blind(input);
  const res = await app.inject({
    method: 'POST',
    url: '/sparkwell/api/v1/user/unlock/evaluate',
    headers: user.headers,
    payload: { blindedElement: bytesToHex(blinded) },
  });
  const body = res.json() as Record<string, unknown>;
  if (res.statusCode !== 200) return { status: res.statusCode, body };
  const output = oprf.finalize(input, blind, hexToBytes(String(body.evaluatedElement)));
  return { status: 200, body, output };
}

/** A v3 record of `password` sealed through the server's evaluation, as the app registers it. */
export async function registerV3(
  app: FastifyInstance,
  user: TestUser,
  password: string,
  keySeed = user.email,
) {
  const evaluation = await evaluateOnServer(app, user, password);
  expect(evaluation.status).toBe(200);
  const salt = crypto.randomBytes(16).toString('hex');
  const verifier = verifierOf(evaluation.output!, password, salt);
  const { logN, r, p } = TEST_COST;
  const record = {
    email: user.email,
    hashedPassword: ['v3', evaluation.body.keyId, logN, r, p, salt, verifier].join('$'),
    encryptedPrivateKey: `v3$${'5a'.repeat(168)}`,
    publicKey: publicKeyFor(keySeed),
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  };
  await saveRecord(app, user, record, keySeed);
  return { record, salt, verifier };
}

async function saveRecord(
  app: FastifyInstance,
  user: TestUser,
  record: { email: string; hashedPassword: string },
  keySeed: string,
) {
  const saved = await app.inject({
    method: 'POST',
    url: '/sparkwell/api/v1/user/personalInfo',
    headers: user.headers,
    payload: { ...record, keyProof: keyProofFor(user.email, keySeed) },
  });
  expect(saved.statusCode, saved.body).toBe(200);
}

/** The v4 check as the app sends it, for an evaluation answered just before. */
export function v4CheckOf(evaluation: Record<string, unknown>, salt: string, verifier: string) {
  const share = crypto.randomBytes(32).toString('hex');
  const { logN, r, p } = TEST_COST;
  const hashedPassword = ['v4', evaluation.keyId, logN, r, p, salt, verifier, share].join('$');
  return { hashedPassword, share };
}

/** A v4 record of `password` with a real private key sealed under its wrap key, as the app registers it. */
export async function registerV4(
  app: FastifyInstance,
  user: TestUser,
  password: string,
  keySeed = user.email,
) {
  const evaluation = await evaluateOnServer(app, user, password);
  expect(evaluation.status).toBe(200);
  const salt = crypto.randomBytes(16).toString('hex');
  const master = masterOf(evaluation.output!, password, salt);
  const verifier = hkdfHex(master, 'sparkwell v4 password verifier');
  const { hashedPassword, share } = v4CheckOf(evaluation.body, salt, verifier);
  const privateKey = crypto.randomBytes(128);
  const record = {
    email: user.email,
    hashedPassword,
    encryptedPrivateKey: sealPrivateKey(v4WrapKey(master, share), user.email, privateKey),
    publicKey: publicKeyFor(keySeed),
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  };
  await saveRecord(app, user, record, keySeed);
  return { record, salt, verifier, share, privateKey };
}

/** Sends `verifier` to the server's check; the status and answer. */
export async function unlockWith(app: FastifyInstance, user: TestUser, verifier: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/sparkwell/api/v1/user/unlock',
    headers: user.headers,
    payload: { verifier },
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}
