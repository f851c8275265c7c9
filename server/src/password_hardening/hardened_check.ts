import crypto from 'node:crypto';
import {
  v4PasswordParameters,
  type ScryptCost,
  type V3PasswordCheck,
  type V4PasswordCheck,
} from '@sparkwell/contract';
import type { ServerHasher } from './server_hasher';

// A v4 record as the server stores it. The app sends its verifier and a random share; the server
// keeps neither. It runs scrypt over the verifier under a salt of its own (`hardened`), keeps an
// HKDF of that as the check, and the share masked with another HKDF of it (as OPAQUE, RFC 9807,
// masks its credential response with an HKDF-expanded pad). The app's wrap and crush keys come
// from its own scrypt output and the share, so whoever holds the database and the OPRF key must
// run this scrypt too for every guess: to test the check, or to unmask the share that opening the
// sealed key needs.
//
//   v4$<keyId>$<logN>$<r>$<p>$<salt>$<server logN>$<server r>$<server p>$<server salt>$<check>$<masked share>

const STORED_V4 =
  /^v4\$([0-9a-f]{16})\$([1-9][0-9]?)\$([1-9][0-9]?)\$([1-9][0-9]?)\$([0-9a-f]{32})\$([1-9][0-9]?)\$([1-9][0-9]?)\$([1-9][0-9]?)\$([0-9a-f]{32})\$([0-9a-f]{64})\$([0-9a-f]{64})$/;

const CHECK_INFO = 'sparkwell v4 server check';
const SHARE_MASK_INFO = 'sparkwell v4 share mask';
const SALT_BYTES = 16;

export interface StoredV4Check {
  /** The app's own parameters, as the locked record answers them. */
  readonly client: Omit<V3PasswordCheck, 'verifier'>;
  readonly serverCost: ScryptCost;
  readonly serverSalt: string;
  readonly check: string;
  readonly maskedShare: string;
}

export function parseStoredV4Check(text: string): StoredV4Check | undefined {
  const parts = STORED_V4.exec(text);
  if (!parts) return undefined;
  const cost = (at: number) => ({
    logN: Number(parts[at]),
    r: Number(parts[at + 1]),
    p: Number(parts[at + 2]),
  });
  return {
    client: { keyId: parts[1], cost: cost(2), salt: parts[5] },
    serverCost: cost(6),
    serverSalt: parts[9],
    check: parts[10],
    maskedShare: parts[11],
  };
}

/** The stored check's answer before the verifier matched: the app's parameters, nothing of the server's. */
export function storedV4Parameters(stored: StoredV4Check): string {
  return v4PasswordParameters(stored.client);
}

function expand(hardened: Buffer, info: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', hardened, Buffer.alloc(0), info, 32));
}

function xor(a: Buffer, b: Buffer): Buffer {
  return Buffer.from(a.map((byte, index) => byte ^ b[index]));
}

/** The stored form of the check the app sent, hardened under a fresh salt at the hasher's cost. */
export async function hardenV4Check(hasher: ServerHasher, sent: V4PasswordCheck): Promise<string> {
  const cost = hasher.newRecordCost;
  const serverSalt = crypto.randomBytes(SALT_BYTES);
  const hardened = await hasher.hash(Buffer.from(sent.verifier, 'hex'), serverSalt, cost);
  const maskedShare = xor(Buffer.from(sent.share, 'hex'), expand(hardened, SHARE_MASK_INFO));
  return [
    'v4',
    sent.keyId,
    sent.cost.logN,
    sent.cost.r,
    sent.cost.p,
    sent.salt,
    cost.logN,
    cost.r,
    cost.p,
    serverSalt.toString('hex'),
    expand(hardened, CHECK_INFO).toString('hex'),
    maskedShare.toString('hex'),
  ].join('$');
}

/** The share (hex) when `verifier` matches the stored check, compared in constant time; else undefined. */
export async function openV4Check(
  hasher: ServerHasher,
  stored: StoredV4Check,
  verifier: string,
): Promise<string | undefined> {
  const hardened = await hasher.hash(
    Buffer.from(verifier, 'hex'),
    Buffer.from(stored.serverSalt, 'hex'),
    stored.serverCost,
  );
  if (!crypto.timingSafeEqual(expand(hardened, CHECK_INFO), Buffer.from(stored.check, 'hex'))) {
    return undefined;
  }
  return xor(Buffer.from(stored.maskedShare, 'hex'), expand(hardened, SHARE_MASK_INFO)).toString(
    'hex',
  );
}
