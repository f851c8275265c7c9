import { ed25519 } from '@noble/curves/ed25519.js';
import {
  checkpointMessage,
  cosignCheckpoint,
  fromBase64,
  verifyConsistency,
  verifySignature,
  type SignedCheckpoint,
} from '@sparkwell/contract';
import type { WitnessState, WitnessStore } from './store';

const fromHex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'hex'));
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

export interface Cosigned {
  size: number;
  root: string;
  time: number;
  signature: string;
}

/** What the witness made of a checkpoint. */
export type Verdict =
  | { kind: 'cosigned'; cosigned: Cosigned }
  /** The checkpoint cosigned last, shown again. */
  | { kind: 'unchanged'; cosigned: Cosigned }
  /** Not the log's: another key's signature, or none. */
  | { kind: 'refused'; reason: string }
  /** Two histories: the witness raises its alarm and cosigns nothing more. */
  | { kind: 'alarm'; reason: string };

export interface WitnessOptions {
  /** The log's public key (hexadecimal); without one the first key seen is kept. */
  logKey?: string;
  /** The witness's own secret key (hexadecimal); without one it makes one and keeps it. */
  secretKey?: string;
  /** Seconds since 1970, for the cosignatures. */
  now?: () => number;
  /**
   * How old, in seconds, a cosignature of an unchanged checkpoint may grow before it is made
   * again with the time of now, so that whoever reads it can tell the log is still watched.
   */
  refreshSeconds?: number;
}

/**
 * The witness's decisions. It cosigns a checkpoint of the log only when the log signed it and a
 * consistency proof shows it to extend the last one it cosigned; a second root for a size it
 * cosigned, or a history that does not extend the one it cosigned, is a fork: the witness says
 * so and cosigns nothing from then on, so that its last cosignature stays the evidence.
 */
export class Witness {
  private state: WitnessState;
  private readonly secretKey: Uint8Array;
  private readonly now: () => number;

  constructor(
    private readonly store: WitnessStore,
    private readonly options: WitnessOptions = {},
  ) {
    this.state = store.read();
    if (!options.secretKey && !this.state.secretKey) {
      this.state = { ...this.state, secretKey: hex(ed25519.utils.randomSecretKey()) };
      store.write(this.state);
    }
    this.secretKey = fromHex(options.secretKey ?? this.state.secretKey!);
    this.now = options.now ?? (() => Math.floor(Date.now() / 1000));
  }

  /** The witness's public key, hexadecimal: what the server and the app are configured with. */
  get publicKey(): string {
    return hex(ed25519.getPublicKey(this.secretKey));
  }

  get cosigned(): Cosigned | undefined {
    return this.state.cosigned;
  }

  get alarm(): string | undefined {
    return this.state.alarm;
  }

  private raise(reason: string): Verdict {
    this.state = { ...this.state, alarm: reason };
    this.store.write(this.state);
    return { kind: 'alarm', reason };
  }

  /**
   * Judges `checkpoint`, signed by `logKey` (as the log says; checked against the configured or
   * first-seen key), fetching the consistency proof from the last cosigned size when it needs one.
   */
  async consider(
    checkpoint: SignedCheckpoint,
    logKey: string,
    proveConsistency: (first: number, second: number) => Promise<Uint8Array[]>,
  ): Promise<Verdict> {
    if (this.state.alarm) return { kind: 'alarm', reason: this.state.alarm };
    const trusted = this.options.logKey ?? this.state.logKey ?? logKey;
    if (logKey !== trusted) return { kind: 'refused', reason: 'the log names another key' };
    const message = checkpointMessage(checkpoint);
    if (!verifySignature(fromHex(trusted), message, fromBase64(checkpoint.signature))) {
      return { kind: 'refused', reason: 'the checkpoint is not signed by the log’s key' };
    }
    if (!this.options.logKey && !this.state.logKey) this.state = { ...this.state, logKey };
    const last = this.state.cosigned;
    if (last && checkpoint.size < last.size) {
      return { kind: 'refused', reason: `size ${checkpoint.size} is older than ${last.size}` };
    }
    if (last && checkpoint.size === last.size) {
      if (checkpoint.root === last.root) {
        const stale = this.now() - last.time >= (this.options.refreshSeconds ?? Infinity);
        return stale ? this.cosign(checkpoint) : { kind: 'unchanged', cosigned: last };
      }
      return this.raise(
        `two roots for size ${last.size}: ${last.root} cosigned, now ${checkpoint.root}`,
      );
    }
    if (last) {
      const proof = await proveConsistency(last.size, checkpoint.size);
      const [before, after] = [fromBase64(last.root), fromBase64(checkpoint.root)];
      if (!verifyConsistency(last.size, checkpoint.size, before, after, proof)) {
        return this.raise(
          `size ${checkpoint.size} (${checkpoint.root}) does not extend size ${last.size} (${last.root})`,
        );
      }
    }
    return this.cosign(checkpoint);
  }

  private cosign({ size, root }: SignedCheckpoint): Verdict {
    const cosigned = {
      size,
      root,
      ...cosignCheckpoint({ size, root }, this.now(), this.secretKey),
    };
    // Kept before it is handed out: a witness that crashed after signing still knows it did.
    this.state = { ...this.state, cosigned };
    this.store.write(this.state);
    return { kind: 'cosigned', cosigned };
  }
}
