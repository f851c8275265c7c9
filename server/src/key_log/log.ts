import { ed25519 } from '@noble/curves/ed25519.js';
import {
  EMPTY_ROOT,
  MerkleTree,
  signCheckpoint,
  cosignatureMessage,
  fromBase64,
  leafHash,
  publishedKeyEntry,
  toBase64,
  verifySignature,
  type KeyInclusion,
  type SignedCheckpoint,
  type WitnessedCheckpoint,
} from '@sparkwell/contract';
import type { KeyLogRepository } from '../data/key_log';

// Keys come as the settings write them, hexadecimal; what travels is base64.
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const fromHex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'hex'));

/** Why a cosignature handed in was not kept. */
export type CosignatureRefusal = 'no witness' | 'bad signature' | 'other root';

/**
 * The log as this instance serves it: its tree, read on from the database as other changes
 * commit, the checkpoints it signs and the witness's cosignatures it keeps. Several instances
 * read the same rows in the same order, so they serve the same tree.
 */
export class KeyLog {
  private readonly tree = new MerkleTree();
  private reading: Promise<void> | undefined;
  private readonly publicKey: Uint8Array;

  private readonly witnessKey: Uint8Array | undefined;

  /** `witnessKey`: the witness's public key in hexadecimal, when one is configured. */
  constructor(
    private readonly repository: KeyLogRepository,
    private readonly secretKey: Uint8Array,
    witnessKey: string | undefined,
  ) {
    this.publicKey = ed25519.getPublicKey(secretKey);
    this.witnessKey = witnessKey === undefined ? undefined : fromHex(witnessKey);
  }

  /** The witness's public key, hexadecimal, when one is configured. */
  get witnessKeyText(): string | undefined {
    return this.witnessKey && hex(this.witnessKey);
  }

  /** The log's public key, hexadecimal. */
  get logKey(): string {
    return hex(this.publicKey);
  }

  /** Reads the entries committed since the last read; requests at once share one read. */
  private catchUp(): Promise<void> {
    this.reading ??= (async () => {
      try {
        for (const leaf of await this.repository.leafHashesFrom(this.tree.size)) {
          this.tree.append(fromHex(leaf));
        }
      } finally {
        this.reading = undefined;
      }
    })();
    return this.reading;
  }

  private rootAt(size: number): string {
    return toBase64(size === 0 ? EMPTY_ROOT : this.tree.root(size));
  }

  /** The newest checkpoint, signed now. */
  async checkpoint(): Promise<SignedCheckpoint> {
    await this.catchUp();
    const size = this.tree.size;
    const root = this.rootAt(size);
    const signature = signCheckpoint({ size, root }, this.secretKey);
    return { size, root, signature };
  }

  /** The newest checkpoint the witness cosigned, with the log's signature. */
  async witnessed(): Promise<WitnessedCheckpoint | undefined> {
    const stored = await this.repository.latestCosignature();
    if (!stored) return undefined;
    const { size, root } = stored;
    const signature = signCheckpoint({ size, root }, this.secretKey);
    return {
      size,
      root,
      signature,
      cosignature: { time: stored.time, signature: stored.signature },
    };
  }

  /** A size the tree does not reach is a bad request, answered as such by the caller. */
  async reaches(size: number): Promise<boolean> {
    if (size <= this.tree.size) return true;
    await this.catchUp();
    return size <= this.tree.size;
  }

  async consistencyProof(first: number, second: number): Promise<string[] | undefined> {
    if (first > second || !(await this.reaches(second))) return undefined;
    return this.tree.consistencyProof(first, second).map(toBase64);
  }

  async inclusionProof(index: number, size: number): Promise<string[] | undefined> {
    if (index >= size || !(await this.reaches(size))) return undefined;
    return this.tree.inclusionProof(index, size).map(toBase64);
  }

  /**
   * Where the key `email`'s profile shows is logged, under the newest witnessed checkpoint;
   * undefined while no witnessed checkpoint covers it yet (or the witness never cosigned).
   */
  async inclusionOf(email: string, publicKey: string): Promise<KeyInclusion | undefined> {
    const [logged, checkpoint] = await Promise.all([
      this.repository.lastOf(email),
      this.witnessed(),
    ]);
    const published = new TextDecoder().decode(publishedKeyEntry(email, publicKey));
    if (logged?.entry !== published) return undefined;
    return this.inclusionAt(logged.position, checkpoint);
  }

  /**
   * Every entry naming `email` that the newest witnessed checkpoint covers, each with where it
   * is and its proof; none while the witness has cosigned nothing.
   */
  async entriesOf(email: string): Promise<(KeyInclusion & { entry: string })[]> {
    const [logged, checkpoint] = await Promise.all([
      this.repository.entriesOf(email),
      this.witnessed(),
    ]);
    if (!checkpoint) return [];
    const covered = logged.filter((row) => row.position < checkpoint.size);
    return Promise.all(
      covered.map(async ({ position, entry }) => ({
        index: position,
        checkpoint,
        proof: (await this.inclusionProof(position, checkpoint.size))!,
        entry,
      })),
    );
  }

  /** Where `entry` is logged first, under the newest witnessed checkpoint, as `inclusionOf`. */
  async inclusionOfEntry(entry: Uint8Array): Promise<KeyInclusion | undefined> {
    const [position, checkpoint] = await Promise.all([
      this.repository.positionOfLeaf(hex(leafHash(entry))),
      this.witnessed(),
    ]);
    return position === undefined ? undefined : this.inclusionAt(position, checkpoint);
  }

  private async inclusionAt(
    index: number,
    checkpoint: WitnessedCheckpoint | undefined,
  ): Promise<KeyInclusion | undefined> {
    if (!checkpoint) return undefined;
    const proof = await this.inclusionProof(index, checkpoint.size);
    return proof && { index, checkpoint, proof };
  }

  /**
   * Keeps the witness's cosignature of a checkpoint of this log. It must be the configured
   * witness's signature over a root this log has at that size.
   */
  async acceptCosignature(cosigned: {
    size: number;
    root: string;
    time: number;
    signature: string;
  }): Promise<CosignatureRefusal | undefined> {
    if (!this.witnessKey) return 'no witness';
    const message = cosignatureMessage({ size: cosigned.size, root: cosigned.root }, cosigned.time);
    if (!verifySignature(this.witnessKey, message, fromBase64(cosigned.signature)))
      return 'bad signature';
    if (!(await this.reaches(cosigned.size)) || this.rootAt(cosigned.size) !== cosigned.root) {
      return 'other root';
    }
    await this.repository.keepCosignature(cosigned);
    return undefined;
  }
}
