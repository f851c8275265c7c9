import { debugLog } from '../functions/debug_log';
import { secureRandom } from '../functions/secure_random';
import { COUNTER_DELAY } from '../shared/counter_delay';
import {
  COUNTER_KINDS,
  parseCounterToken,
  type CounterKind,
  type CounterToken,
} from '@sparkwell/contract';
import type { AuthFreeAPIService, CounterCallOutcome } from './auth_free_api';
import { SharedPrefs } from './shared_prefs';

/** One counter change waiting to be sent. */
export interface OutboxEntry {
  kind: CounterKind;
  crushEmail: string;
  token: CounterToken;
  /** The earliest time to send it, in milliseconds since the epoch. */
  dueAt: number;
  /** Tries that failed so far. */
  attempts: number;
}

export interface OutboxClock {
  now(): number;
  /** Runs `task` once after `delayMs`; the answer cancels it. */
  schedule(task: () => void, delayMs: number): () => void;
}

export interface OutboxStorage {
  load(): Promise<string | undefined>;
  save(text: string): Promise<void>;
  /** Forgets the outbox: nothing waits any more. */
  remove(): Promise<void>;
}

export interface OutboxOptions {
  clock: OutboxClock;
  storage: OutboxStorage;
  /** Bounds of the random hold-back of a new entry. */
  delay: { minMs: number; maxMs: number };
  /** Uniform in [0, 1). */
  random: () => number;
  /** Sends one entry; fails when it may succeed later. */
  send: (entry: OutboxEntry) => Promise<CounterCallOutcome>;
}

const RETRY_FIRST_MS = 60_000;
const RETRY_LONGEST_MS = 60 * 60_000;
/** Timers take at most a signed 32-bit count of milliseconds. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const identify = (entry: OutboxEntry) => entry.token.message;

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    COUNTER_KINDS.includes(entry.kind as CounterKind) &&
    typeof entry.crushEmail === 'string' &&
    typeof entry.dueAt === 'number' &&
    typeof entry.attempts === 'number' &&
    parseCounterToken(`${entry.token?.message}.${entry.token?.signature}`) !== undefined
  );
}

/**
 * The admirer-counter calls of this device, held back for a random while after the add or removal
 * they belong to and kept on the device until the server has answered them, across restarts and
 * sign-outs. A refused token is dropped; any other failure is tried again later, waiting twice as
 * long each time.
 */
export class CounterOutbox {
  private chain: Promise<unknown> = Promise.resolve();
  private cancelTimer: (() => void) | undefined;
  private sending: Promise<void> | undefined;

  constructor(private readonly options: OutboxOptions) {}

  /** Puts a change in the outbox, to be sent at a random time within the delay bounds. */
  enqueue(kind: CounterKind, crushEmail: string, token: CounterToken): Promise<void> {
    const { clock, delay, random } = this.options;
    const hold = delay.minMs + Math.floor(random() * (delay.maxMs - delay.minMs + 1));
    const entry: OutboxEntry = { kind, crushEmail, token, dueAt: clock.now() + hold, attempts: 0 };
    return this.update((entries) => [...entries, entry]);
  }

  pending(): Promise<OutboxEntry[]> {
    return this.locked(() => this.read());
  }

  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  /**
   * Sends every entry whose time has come (at start: those that fell due while the app was closed),
   * one after the other, and waits for the next one.
   */
  sendDue(): Promise<void> {
    this.sending ??= this.sendRound((entry) => entry.dueAt <= this.options.clock.now()).finally(
      () => {
        this.sending = undefined;
      },
    );
    return this.sending;
  }

  /**
   * At sign-out: sends everything still waiting at once. Answers what could not be sent, for
   * `restore` once the device storage has been cleared.
   */
  async sendAllNow(): Promise<OutboxEntry[]> {
    await this.sending;
    await this.sendRound(() => true);
    this.stop();
    return this.pending();
  }

  /** Puts entries back after the device storage was cleared. */
  restore(entries: OutboxEntry[]): Promise<void> {
    return this.update(() => entries);
  }

  private async sendRound(isDue: (entry: OutboxEntry) => boolean): Promise<void> {
    const due = (await this.pending()).filter(isDue);
    const answered = new Set<string>();
    const failed = new Set<string>();
    for (const entry of due) {
      try {
        if ((await this.options.send(entry)) === 'refused') debugLog('COUNTER TOKEN DROPPED');
        answered.add(identify(entry));
      } catch (error) {
        debugLog(`COUNTER CALL FAILED: ${error instanceof Error ? error.message : String(error)}`);
        failed.add(identify(entry));
      }
    }
    const now = this.options.clock.now();
    await this.update((entries) =>
      entries
        .filter((entry) => !answered.has(identify(entry)))
        .map((entry) =>
          failed.has(identify(entry))
            ? {
                ...entry,
                attempts: entry.attempts + 1,
                dueAt: now + Math.min(RETRY_FIRST_MS * 2 ** entry.attempts, RETRY_LONGEST_MS),
              }
            : entry,
        ),
    );
  }

  /** Storage reads and writes, one at a time, so that no change overwrites another. */
  private locked<T>(work: () => Promise<T>): Promise<T> {
    const result = this.chain.then(work);
    this.chain = result.catch(() => undefined);
    return result;
  }

  private update(change: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    return this.locked(async () => {
      const entries = change(await this.read());
      if (entries.length === 0) await this.options.storage.remove();
      else await this.options.storage.save(JSON.stringify(entries));
      this.scheduleNext(entries);
    });
  }

  private async read(): Promise<OutboxEntry[]> {
    const text = await this.options.storage.load();
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch {
      debugLog('COUNTER OUTBOX UNREADABLE');
      return [];
    }
  }

  private scheduleNext(entries: OutboxEntry[]): void {
    this.stop();
    if (entries.length === 0) return;
    const { clock } = this.options;
    const next = Math.min(...entries.map((entry) => entry.dueAt));
    const wait = Math.min(Math.max(next - clock.now(), 0), LONGEST_TIMER_MS);
    this.cancelTimer = clock.schedule(() => void this.sendDue(), wait);
  }
}

const systemClock: OutboxClock = {
  now: () => Date.now(),
  schedule(task, delayMs) {
    const timer: ReturnType<typeof setTimeout> & { unref?: () => void } = setTimeout(task, delayMs);
    // Where timers can be told so (Node, in tests), a waiting counter call keeps no process alive.
    timer.unref?.();
    return () => clearTimeout(timer);
  },
};

function secureFraction(): number {
  const bytes = secureRandom.randomBytes(4);
  return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) / 2 ** 32;
}

/** What the device's outbox sends its calls through: a client that carries no user token. */
export type CounterClient = Pick<AuthFreeAPIService, 'increaseCount' | 'decreaseCount'>;

let counterClient: (() => CounterClient) | undefined;

/**
 * Hands the device's outbox the maker of its client, from the one place that builds the backend
 * clients; a client is made per call, as it reads the server's address when it is built.
 */
export function connectCounterOutbox(client: () => CounterClient): void {
  counterClient = client;
}

/** The device's outbox, on the device storage, sending through the client it was handed. */
export const counterOutbox = new CounterOutbox({
  clock: systemClock,
  storage: {
    load: SharedPrefs.getCounterOutbox,
    save: SharedPrefs.setCounterOutbox,
    remove: SharedPrefs.removeCounterOutbox,
  },
  delay: COUNTER_DELAY,
  random: secureFraction,
  send: async (entry) => {
    // A failure like any other, so the call waits and is tried again.
    if (!counterClient) throw new Error('the counter outbox has been handed no client yet');
    const client = counterClient();
    return entry.kind === 'raise'
      ? client.increaseCount(entry.crushEmail, entry.token)
      : client.decreaseCount(entry.crushEmail, entry.token);
  },
});
