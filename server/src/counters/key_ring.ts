import crypto from 'node:crypto';
import {
  COUNTER_KINDS,
  epochCounterKeyEntry,
  type CounterKeyEpoch,
  type CounterKeysAnswer,
  type CounterKind,
  type CounterToken,
} from '@sparkwell/contract';
import type { CounterKeyRepository } from '../data/counter_keys';
import type { KeyLogRepository } from '../data/key_log';
import { CounterSigningKey } from './signing_key';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The UTC day, the finest time kept beside anything a counter call leaves behind. */
export function today(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** How long one pair of counter keys signs: a UTC day, or a week from Monday. */
export type CounterKeyEpochLength = 'day' | 'week';

const dayText = (dayNumber: number) => today(new Date(dayNumber * DAY_MS));

/** The epoch of `length` that holds the moment `now` (milliseconds since 1970). */
export function epochAt(now: number, length: CounterKeyEpochLength): CounterKeyEpoch {
  const day = Math.floor(now / DAY_MS);
  // 1 January 1970 was a Thursday, three days after a Monday.
  const first = length === 'day' ? day : day - ((day + 3) % 7);
  return { from: dayText(first), until: dayText(first + (length === 'day' ? 1 : 7)) };
}

const startOf = (epoch: CounterKeyEpoch) => Date.parse(`${epoch.from}T00:00:00Z`);
const endOf = (epoch: CounterKeyEpoch) => Date.parse(`${epoch.until}T00:00:00Z`);

/**
 * The signing keys: one pair for everyone per epoch, so that a token tells nothing but the epoch
 * it was signed in. The pair of an epoch is made, stored and logged by whichever instance needs it
 * first, and the next epoch's is made as soon as the current one is used, so that it is in the
 * witnessed log long before any app blinds a token under it. Tokens are signed under the current
 * epoch's key and spendable under it and the last epoch's (the one key per kind made before keys
 * had epochs stands in for the last epoch until there is one); the private halves never leave
 * this process.
 */
export class CounterKeyRing {
  private readonly made = new Map<string, Promise<CounterSigningKey>>();
  private readonly stored = new Map<string, Promise<CounterSigningKey | undefined>>();

  constructor(
    private readonly repository: CounterKeyRepository,
    private readonly keyLog: KeyLogRepository,
    private readonly length: CounterKeyEpochLength,
    private readonly clock: () => number,
  ) {}

  /** The epoch of now. */
  current(): CounterKeyEpoch {
    return epochAt(this.clock(), this.length);
  }

  /** The key of `kind` for `epoch`, made and logged if it is not yet. */
  private keyOf(kind: CounterKind, epoch: CounterKeyEpoch): Promise<CounterSigningKey> {
    const name = `${kind} ${epoch.from}`;
    let key = this.made.get(name);
    if (!key) {
      key = this.load(kind, epoch);
      // A failed read (the database down) is tried again by the next request.
      key.catch(() => this.made.delete(name));
      this.made.set(name, key);
    }
    return key;
  }

  /**
   * The keys of the current epoch. The next epoch's are made with them where they are not yet (once
   * an epoch, by whichever instance comes first), so that they are logged and witnessed long
   * before their use.
   */
  async publicKeys(): Promise<CounterKeysAnswer> {
    const epoch = this.current();
    const next = epochAt(endOf(epoch), this.length);
    const [raise, lower] = await Promise.all(
      [epoch, next].flatMap((each) => COUNTER_KINDS.map((kind) => this.keyOf(kind, each))),
    );
    return { raise: raise!.publicNumbers, lower: lower!.publicNumbers, epoch };
  }

  /** The log entry of the key of `kind` for the epoch that starts on `from`, if it was made. */
  async entryOf(kind: CounterKind, from: string): Promise<Uint8Array | undefined> {
    const stored = await this.repository.findOfEpoch(kind, from);
    if (!stored) return undefined;
    const { publicNumbers } = CounterSigningKey.fromStored(stored);
    return epochCounterKeyEntry(kind, { from, until: stored.until }, publicNumbers);
  }

  /** A blind signature under the current epoch's key of `kind`. */
  async blindSign(kind: CounterKind, blindedHex: string): Promise<string> {
    const key = await this.keyOf(kind, this.current());
    return Buffer.from(key.blindSign(Buffer.from(blindedHex, 'hex'))).toString('hex');
  }

  /**
   * Whether the token carries a valid signature of a key of `kind` (never of the other) that may
   * still be spent: the current epoch's or the last one's.
   */
  async verifies(kind: CounterKind, token: CounterToken): Promise<boolean> {
    const message = Buffer.from(token.message, 'hex');
    const signature = Buffer.from(token.signature, 'hex');
    const epoch = this.current();
    const keys = [
      await this.keyOf(kind, epoch),
      await this.lastEpochKey(kind, epochAt(startOf(epoch) - 1, this.length)),
    ];
    return keys.some((key) => key?.verify(message, signature) === true);
  }

  private async lastEpochKey(kind: CounterKind, last: CounterKeyEpoch) {
    const key = await this.storedOf(kind, last.from);
    if (key) return key;
    return this.remembered(`${kind} before epochs`, true, async () => {
      const first = await this.repository.findFirstKind(kind);
      return first && CounterSigningKey.fromStored(first);
    });
  }

  /** A stored key only, never made here: an epoch that has begun keeps the key it has, or none. */
  private storedOf(kind: CounterKind, from: string): Promise<CounterSigningKey | undefined> {
    const name = `${kind} ${from}`;
    const made = this.made.get(name);
    if (made) return made;
    return this.remembered(name, from < this.current().from, async () => {
      const stored = await this.repository.findOfEpoch(kind, from);
      return stored && CounterSigningKey.fromStored(stored);
    });
  }

  /**
   * Reads a stored key once, as it never changes. Its absence is kept too when it is `final`: no
   * key is made for an epoch that has passed, nor one without an epoch.
   */
  private remembered(
    name: string,
    final: boolean,
    read: () => Promise<CounterSigningKey | undefined>,
  ): Promise<CounterSigningKey | undefined> {
    let key = this.stored.get(name);
    if (!key) {
      key = read();
      this.stored.set(name, key);
      key.then(
        (found) => found || final || this.stored.delete(name),
        () => this.stored.delete(name),
      );
    }
    return key;
  }

  private async load(kind: CounterKind, epoch: CounterKeyEpoch): Promise<CounterSigningKey> {
    const stored = await this.repository.findOfEpoch(kind, epoch.from);
    if (stored) return CounterSigningKey.fromStored(stored);
    const made = await CounterSigningKey.generate();
    // Published in the key log as it is stored, so that the app can tell it from a key of the
    // moment made to single one student out.
    const { publicNumbers } = CounterSigningKey.fromStored(made);
    const first = await this.repository.keepFirstOfEpoch(kind, epoch, made, (trx) =>
      this.keyLog.publishCounterKeyIn(trx, kind, epoch, publicNumbers),
    );
    return CounterSigningKey.fromStored(first);
  }
}

/** What a spent token is kept by: never the token itself, and never without its kind. */
export function spentTokenHash(kind: CounterKind, token: CounterToken): string {
  return crypto.createHash('sha256').update(`${kind}:${token.message}`).digest('hex');
}
