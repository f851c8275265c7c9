import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { z } from 'zod';
import { epochDay } from './counter_tokens';

// The public key log: an append-only Merkle tree hashed as RFC 9162 section 2.1 defines it
// (SHA-256, leaves prefixed with 0x00, interior nodes with 0x01), its entries, and the checkpoints
// the log and its witness sign. The app, the server and the witness all verify with this module.

const LEAF_PREFIX = Uint8Array.of(0x00);
const NODE_PREFIX = Uint8Array.of(0x01);

/** The hash of a log entry as a leaf of the tree. */
export function leafHash(entry: Uint8Array): Uint8Array {
  return sha256(concatBytes(LEAF_PREFIX, entry));
}

/** The hash of an interior node over its two children. */
export function nodeHash(left: Uint8Array, right: Uint8Array): Uint8Array {
  return sha256(concatBytes(NODE_PREFIX, left, right));
}

/** The root of the empty tree: the hash of no bytes. */
export const EMPTY_ROOT: Uint8Array = sha256(new Uint8Array(0));

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

/** Whether `value` is a size or index the tree arithmetic below handles exactly. */
function isCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

/**
 * The walk of both verifications (RFC 9162 sections 2.1.3.2 and 2.1.4.2) from the node `fn` of
 * the last node `sn`: `step` is handed each hash of the path and whether it lies on the left.
 * False when the path runs past the root or stops short of it.
 */
function walkPath(
  fn: number,
  sn: number,
  path: readonly Uint8Array[],
  step: (hash: Uint8Array, onTheLeft: boolean) => void,
): boolean {
  const half = (value: number): number => Math.floor(value / 2);
  for (const hash of path) {
    if (sn === 0) return false;
    if (fn % 2 === 1 || fn === sn) {
      step(hash, true);
      while (fn % 2 === 0 && fn !== 0) [fn, sn] = [half(fn), half(sn)];
    } else {
      step(hash, false);
    }
    [fn, sn] = [half(fn), half(sn)];
  }
  return sn === 0;
}

/**
 * RFC 9162 section 2.1.3.2: whether `proof` leads from the leaf hash at `index` to `root` in a
 * tree of `size` leaves. Shifts are done by halving, as sizes may pass 2^31.
 */
export function verifyInclusion(
  index: number,
  size: number,
  leaf: Uint8Array,
  proof: readonly Uint8Array[],
  root: Uint8Array,
): boolean {
  if (!isCount(index) || !isCount(size) || index >= size) return false;
  let r = leaf;
  const reached = walkPath(index, size - 1, proof, (p, onTheLeft) => {
    r = onTheLeft ? nodeHash(p, r) : nodeHash(r, p);
  });
  return reached && sameBytes(r, root);
}

function isPowerOfTwo(value: number): boolean {
  let rest = value;
  while (rest > 1 && rest % 2 === 0) rest /= 2;
  return rest === 1;
}

/**
 * RFC 9162 section 2.1.4.2: whether `proof` shows the tree of `second` leaves with `secondRoot`
 * to extend the tree of `first` leaves with `firstRoot`. Equal sizes are consistent with an empty
 * proof when the roots are equal, and an empty first tree with any later one.
 */
export function verifyConsistency(
  first: number,
  second: number,
  firstRoot: Uint8Array,
  secondRoot: Uint8Array,
  proof: readonly Uint8Array[],
): boolean {
  if (!isCount(first) || !isCount(second) || first > second) return false;
  if (first === second) return proof.length === 0 && sameBytes(firstRoot, secondRoot);
  if (first === 0) return proof.length === 0;
  if (proof.length === 0) return false;
  const path = isPowerOfTwo(first) ? [firstRoot, ...proof] : proof;
  let fn = first - 1;
  let sn = second - 1;
  while (fn % 2 === 1) [fn, sn] = [Math.floor(fn / 2), Math.floor(sn / 2)];
  let fr = path[0]!;
  let sr = path[0]!;
  const reached = walkPath(fn, sn, path.slice(1), (c, onTheLeft) => {
    if (onTheLeft) {
      fr = nodeHash(c, fr);
      sr = nodeHash(c, sr);
    } else {
      sr = nodeHash(sr, c);
    }
  });
  return reached && sameBytes(fr, firstRoot) && sameBytes(sr, secondRoot);
}

// Entries. Each is UTF-8 text of lines, so that anyone reading the log can tell what it says.
// A student is named by a hash of the e-mail address rather than the address: the log is public
// (the witness and every app read it) and should not hand out the list of who uses the app and
// since when; anyone who already knows an address can still find its entries.

/** The name a student's entries carry: SHA-256 of a fixed label and the address in lower case. */
export function emailIndex(email: string): string {
  return bytesToHex(sha256(utf8ToBytes(`sparkwell key log e-mail\n${email.toLowerCase()}`)));
}

/** The entry of a public key published for an address (registration or starting over). */
export function publishedKeyEntry(email: string, publicKey: string): Uint8Array {
  return utf8ToBytes(`key\n${emailIndex(email)}\n${publicKey}`);
}

/** The entry that ends an address's key: its account was deleted. */
export function tombstoneEntry(email: string): Uint8Array {
  return utf8ToBytes(`gone\n${emailIndex(email)}`);
}

/**
 * The entry of the one counter signing key of `kind` made before keys had epochs: its modulus and
 * exponent, hexadecimal. Such entries stay in the log; no key is logged so any more.
 */
export function counterKeyEntry(kind: string, key: { n: string; e: string }): Uint8Array {
  return utf8ToBytes(`counter\n${kind}\n${key.n}\n${key.e}`);
}

/** The entry of the counter signing key of `kind` for an epoch: its days, modulus and exponent. */
export function epochCounterKeyEntry(
  kind: string,
  epoch: { from: string; until: string },
  key: { n: string; e: string },
): Uint8Array {
  return utf8ToBytes(`counter\n${kind}\n${epoch.from}\n${epoch.until}\n${key.n}\n${key.e}`);
}

/**
 * The entry of the counter gateway's key configurations: the `application/ohttp-keys` list in
 * lower-case hexadecimal, as the server publishes it, so that a key swapped for one app is seen.
 */
export function gatewayKeyEntry(keyConfigsHex: string): Uint8Array {
  return utf8ToBytes(`gateway\n${keyConfigsHex}`);
}

// Checkpoints, in the text form of C2SP's tlog-checkpoint: origin, size, root (base64); the
// witness's cosignature signs that text after C2SP tlog-cosignature's header line and its time.

/** The log's name, the first line of every checkpoint. */
export const KEY_LOG_ORIGIN = 'sparkwell.app/key-log';

export interface Checkpoint {
  size: number;
  /** The root hash, base64. */
  root: string;
}

export function checkpointText(checkpoint: Checkpoint): string {
  return `${KEY_LOG_ORIGIN}\n${checkpoint.size}\n${checkpoint.root}\n`;
}

function cosignedText(checkpoint: Checkpoint, time: number): string {
  return `cosignature/v1\ntime ${time}\n${checkpointText(checkpoint)}`;
}

/** The bytes the log's key signs for a checkpoint. */
export function checkpointMessage(checkpoint: Checkpoint): Uint8Array {
  return utf8ToBytes(checkpointText(checkpoint));
}

/** The bytes a witness signs for a checkpoint it cosigns at `time` (seconds since 1970). */
export function cosignatureMessage(checkpoint: Checkpoint, time: number): Uint8Array {
  return utf8ToBytes(cosignedText(checkpoint, time));
}

/** The log's signature of `checkpoint` with its Ed25519 secret key, base64. */
export function signCheckpoint(checkpoint: Checkpoint, secretKey: Uint8Array): string {
  return base64.encode(ed25519.sign(checkpointMessage(checkpoint), secretKey));
}

/** A witness's cosignature of `checkpoint` at `time` with its Ed25519 secret key. */
export function cosignCheckpoint(checkpoint: Checkpoint, time: number, secretKey: Uint8Array) {
  return {
    time,
    signature: base64.encode(ed25519.sign(cosignatureMessage(checkpoint, time), secretKey)),
  };
}

/** Whether `signature` is `publicKey`'s Ed25519 signature over `message`; false for any malformed input. */
export function verifySignature(
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): boolean {
  try {
    return ed25519.verify(signature, message, publicKey);
  } catch {
    return false;
  }
}

// What travels: hashes, signatures and keys as base64 (a proof at a campus's size is half the
// text it would be in hexadecimal).

/** Bytes as they travel, and back; `fromBase64` throws on anything that is not base64. */
export const toBase64 = (bytes: Uint8Array): string => base64.encode(bytes);
export const fromBase64 = (text: string): Uint8Array => base64.decode(text);

const hashText = z.string().regex(/^[A-Za-z0-9+/]{43}=$/, 'must be a SHA-256 hash in base64');
const signatureText = z
  .string()
  .regex(/^[A-Za-z0-9+/]{86}==$/, 'must be an Ed25519 signature in base64');
const treeSize = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
/** A proof's hashes, nearest the leaf first; 64 reach past any tree a number can count. */
const proofHashes = z.array(hashText).max(64);

/** A checkpoint as the log signed it. */
export const signedCheckpoint = z.object({
  size: treeSize,
  root: hashText,
  signature: signatureText,
});
export type SignedCheckpoint = z.infer<typeof signedCheckpoint>;

/** A witness's cosignature of a checkpoint, made at `time` (seconds since 1970). */
export const cosignature = z.object({ time: treeSize, signature: signatureText });

/** A checkpoint with the log's signature and the witness's cosignature. */
export const witnessedCheckpoint = signedCheckpoint.extend({ cosignature });
export type WitnessedCheckpoint = z.infer<typeof witnessedCheckpoint>;

/** Where a key's entry is, under which witnessed checkpoint, and the path that shows it. */
export const keyInclusion = z.object({
  index: treeSize,
  checkpoint: witnessedCheckpoint,
  proof: proofHashes,
});
export type KeyInclusion = z.infer<typeof keyInclusion>;

export const KEY_LOG_PATH = '/keyLog';

const publicKeyText = z.string().regex(/^[0-9a-f]{64}$/);

/**
 * GET: the log's newest checkpoint, and the newest one the witness cosigned (none before it did),
 * with the log's and the witness's public keys in hexadecimal (null: no witness configured). For
 * a look, or for a development build to keep at first sight: a release build carries its own.
 */
export const keyLogCheckpointAnswer = z.object({
  logKey: publicKeyText,
  witnessKey: publicKeyText.nullable(),
  checkpoint: signedCheckpoint,
  witnessed: witnessedCheckpoint.nullable(),
});
export type KeyLogCheckpointAnswer = z.infer<typeof keyLogCheckpointAnswer>;

/** GET `/keyLog/consistency?first&second`, `/keyLog/inclusion?index&size`. */
export const consistencyQuery = z
  .object({ first: z.coerce.number().pipe(treeSize), second: z.coerce.number().pipe(treeSize) })
  .strict();
export const inclusionQuery = z
  .object({ index: z.coerce.number().pipe(treeSize), size: z.coerce.number().pipe(treeSize) })
  .strict();
export const keyLogProofAnswer = z.object({ proof: proofHashes });

/** GET `/keyLog/counterKey?kind&from`: where the counter key of that kind and epoch is logged. */
export const counterKeyQuery = z
  .object({
    kind: z.enum(['raise', 'lower']),
    from: epochDay,
  })
  .strict();
export const counterKeyInclusionAnswer = z.object({ keyInclusion: keyInclusion.nullable() });

/**
 * GET `/keyLog/gatewayKey`: where the gateway's key configurations, as the server publishes them,
 * are logged (answered as `counterKeyInclusionAnswer`).
 */
export const GATEWAY_KEY_LOG_PATH = `${KEY_LOG_PATH}/gatewayKey`;

/**
 * GET `/user/keyLogEntries`, signed in: every entry the log holds for the student's own address,
 * each with its inclusion under the newest witnessed checkpoint (none past it), so that the app
 * can tell whether the log holds a key it did not publish.
 */
export const OWN_KEY_LOG_ENTRIES_PATH = '/user/keyLogEntries';
export const ownKeyLogEntriesAnswer = z.object({
  entries: z.array(keyInclusion.extend({ entry: z.string().max(4096) })).max(1000),
});
export type OwnKeyLogEntries = z.infer<typeof ownKeyLogEntriesAnswer>;

/** The lines of a `key` or `gone` entry naming `email`, or undefined for any other entry. */
export function readAddressEntry(
  email: string,
  entry: string,
): { kind: 'key'; publicKey: string } | { kind: 'gone' } | undefined {
  const [kind, index, publicKey, ...rest] = entry.split('\n');
  if (index !== emailIndex(email) || rest.length > 0) return undefined;
  if (kind === 'key' && publicKey !== undefined) return { kind, publicKey };
  if (kind === 'gone' && publicKey === undefined) return { kind };
  return undefined;
}

/**
 * GET and PUT `/user/keyLogTrust`, signed in: what the student's devices saw of the log (the
 * newest checkpoint and the keys they took), sealed by the app under a key of its private record
 * ("v3$" and hexadecimal), so that a new device starts from it. Null before the first save.
 */
export const KEY_LOG_TRUST_PATH = '/user/keyLogTrust';
const sealedTrustText = z
  .string()
  .max(256 * 1024)
  .regex(/^v3\$(?:[0-9a-f]{2})+$/, 'must be "v3$" and lower-case hexadecimal bytes');
export const keyLogTrustBody = z.object({ sealed: sealedTrustText }).strict();
export const keyLogTrustAnswer = z.object({ sealed: sealedTrustText.nullable() });

/** POST `/keyLog/cosignature`: the witness hands in what it cosigned. */
export const cosignatureBody = z
  .object({ size: treeSize, root: hashText, time: treeSize, signature: signatureText })
  .strict();
