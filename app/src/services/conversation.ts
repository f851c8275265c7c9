import { bytesToHex } from '@noble/hashes/utils.js';
import type { ChatMessage } from '@sparkwell/contract';

import { secureRandom } from '../functions/secure_random';
import {
  AlteredConversationError,
  checkOrder,
  nextSequence,
  openMessage,
  openUnsent,
  sealMessage,
  type ConversationKeys,
  type OpenedMessage,
  type SealedMessage,
} from '../models/chat_message';
import type { APIService } from './api';
import { orThrow, RequestFailure } from './backend_result';

/** `waiting`: kept on the device until the server can be reached, then sent by itself. */
export type SendState = 'waiting' | 'sending' | 'sent' | 'failed';

/** A message as the conversation screen shows it. */
export interface ShownMessage {
  /** Stable across its states: the message's client id. */
  readonly key: string;
  readonly text: string;
  readonly mine: boolean;
  readonly state: SendState;
  /** When the server took it; absent while it is being sent. */
  readonly sentAt?: number;
  /** A received message whose franking checked out: its recipient can report it. */
  readonly reportable: boolean;
  /** A received message whose sender's commitment does not match it: not shown. */
  readonly unverified: boolean;
  /** Reported from this device. */
  readonly reported: boolean;
}

export interface ConversationView {
  readonly messages: readonly ShownMessage[];
  readonly loaded: boolean;
  readonly olderRemain: boolean;
  /** The server's id of the newest message opened, which the reader has now seen. */
  readonly newestId?: number;
  /** Why the conversation cannot be shown or went on no further. */
  readonly problem?: string;
  /** Ended, or changed on the server: nothing more can be sent. */
  readonly closed: boolean;
}

interface Outgoing {
  clientMessageId: string;
  sequence: number;
  text: string;
  /** Kept, so that a send repeated after a lost answer is the very same message. */
  sealed: SealedMessage;
  state: SendState;
}

/** An outgoing message as the device keeps it: sealed, so that its storage holds no text. */
interface KeptOutgoing extends SealedMessage {
  clientMessageId: string;
  sequence: number;
}

/** Where the device keeps a conversation's unsent messages across restarts, as JSON. */
export interface OutboxStore {
  load(): Promise<string | undefined>;
  save(entries: string | undefined): Promise<void>;
}

export interface ConversationDependencies {
  api(): APIService;
  readonly keys: ConversationKeys;
  /** The signed-in student's e-mail, as the server names senders. */
  readonly me: string;
  /** Absent: unsent messages live as long as this object. */
  readonly outbox?: OutboxStore;
}

function keptOutgoing(value: unknown): KeptOutgoing[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry: Partial<KeptOutgoing> | null): entry is KeptOutgoing =>
      typeof entry?.clientMessageId === 'string' &&
      Number.isSafeInteger(entry.sequence) &&
      typeof entry.sealedText === 'string' &&
      typeof entry.frankingCommitment === 'string',
  );
}

/**
 * One conversation on this device: the messages opened and checked so far, oldest first, and the
 * ones this device is sending. A page that fails to open or to follow in order stops it, with
 * the reason, and shows nothing of that page.
 *
 * Messages go out one at a time in their order, since the server takes each sender's numbers one
 * after another. One that finds no server waits, kept sealed on the device, and goes out with
 * those after it once a read or a send gets through again (or `flush`); its client id makes a send
 * repeated after a lost answer the message kept the first time, never a second one.
 */
export class Conversation {
  readonly #deps: ConversationDependencies;
  #opened: OpenedMessage[] = [];
  #outgoing: Outgoing[] = [];
  #reported = new Set<string>();
  /** The run of sends under way, which every send and flush joins. */
  #sending: Promise<void> | undefined;
  #fromStart = false;
  #loaded = false;
  #problem: string | undefined;
  /** Set once the conversation ended or was changed on the server: nothing more is read or sent. */
  #stopped = false;
  #listeners = new Set<() => void>();
  /** The reads of the server's pages, one at a time. */
  #reads: Promise<unknown> = Promise.resolve();
  /** A read of what came since, waiting for its turn, which later asks join. */
  #waitingRefresh: Promise<boolean> | undefined;
  #view: ConversationView = { messages: [], loaded: false, olderRemain: false, closed: false };

  constructor(deps: ConversationDependencies) {
    this.#deps = deps;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  view = (): ConversationView => this.#view;

  /** The unsent messages this device kept, shown as waiting; then the newest page. */
  async restore(): Promise<void> {
    const stored = await this.#deps.outbox?.load();
    let entries: KeptOutgoing[] = [];
    try {
      entries = stored === undefined ? [] : keptOutgoing(JSON.parse(stored));
    } catch {
      // Nothing readable was kept.
    }
    for (const entry of entries) {
      const { clientMessageId, sequence } = entry;
      const place = { sender: this.#deps.me, sequence, clientMessageId };
      const text = openUnsent(this.#deps.keys, place, entry);
      if (text === undefined) continue;
      this.#outgoing.push({ clientMessageId, sequence, text, sealed: entry, state: 'waiting' });
    }
    await this.refresh();
  }

  /** The newest page, or what came since the last message opened; then what waits to be sent. */
  async refresh(): Promise<void> {
    if (this.#stopped) return;
    // Asked for while another read runs (a live event beside a send's own read), it waits its
    // turn, and asks made meanwhile join it: two reads from the same message would each bring
    // what came after it.
    this.#waitingRefresh ??= this.#inTurn(() => {
      this.#waitingRefresh = undefined;
      const last = this.#opened.at(-1);
      if (this.#stopped) return Promise.resolve(false);
      return this.#read(last === undefined ? {} : { after: last.id }, 'newer');
    });
    const read = await this.#waitingRefresh;
    const waiting = this.#outgoing.some((message) => message.state === 'waiting');
    if (read && waiting && this.#sending === undefined) await this.flush();
  }

  /** The page before the oldest message opened. */
  async loadOlder(): Promise<void> {
    await this.#inTurn(() => {
      const first = this.#opened[0];
      if (first === undefined || this.#fromStart) return Promise.resolve(false);
      return this.#read({ before: first.id }, 'older');
    });
  }

  /** Runs `read` once the reads asked for before it are done, each from where they left off. */
  #inTurn<T>(read: () => Promise<T>): Promise<T> {
    const turn = this.#reads.then(read);
    this.#reads = turn.catch(() => undefined);
    return turn;
  }

  /** Seals and sends `text` as this student's next message, after those before it. */
  async send(text: string): Promise<void> {
    if (this.#stopped) return;
    this.#outgoing.push(this.#sealed(text));
    await this.#keep();
    await this.flush();
  }

  /** Sends what waits, in order, until all went or one could not. */
  flush(): Promise<void> {
    const pending = () => this.#outgoing.some((message) => message.state === 'sending');
    this.#sending ??= (async () => {
      try {
        // A message written while the run read back what was kept goes out in this run too.
        do await this.#sendInOrder();
        while (pending() && !this.#stopped);
      } finally {
        this.#sending = undefined;
        this.#publish();
      }
    })();
    return this.#sending;
  }

  async #sendInOrder(): Promise<void> {
    let sent = false;
    for (;;) {
      const next = this.#outgoing.find(
        (message) => message.state === 'waiting' || message.state === 'sending',
      );
      if (next === undefined || this.#stopped) break;
      next.state = 'sending';
      const outcome = await this.#deliver(next);
      await this.#keep();
      if (outcome !== 'sent') {
        // Those after it cannot go before it: they wait with it, or fail with it.
        for (const message of this.#outgoing) {
          if (message.state === 'waiting' || message.state === 'sending') message.state = outcome;
        }
        break;
      }
      sent = true;
    }
    this.#publish();
    // Read what was kept, in the server's order, with whatever came meanwhile.
    if (sent) await this.refresh();
  }

  /** What is still to be sent, kept on the device as sealed. */
  async #keep(): Promise<void> {
    const outbox = this.#deps.outbox;
    if (outbox === undefined || this.#stopped) return;
    const kept: KeptOutgoing[] = this.#outgoing
      .filter((message) => message.state !== 'sent')
      .map(({ clientMessageId, sequence, sealed }) => ({ clientMessageId, sequence, ...sealed }));
    try {
      await outbox.save(kept.length === 0 ? undefined : JSON.stringify(kept));
    } catch {
      // The message is still sent from memory; only a restart before then would lose it.
    }
  }

  /** `text` sealed as the next message of this student after all this device knows of. */
  #sealed(text: string): Outgoing {
    const clientMessageId = bytesToHex(secureRandom.randomBytes(16));
    const sequence = Math.max(
      nextSequence(this.#opened, this.#deps.me),
      ...this.#outgoing.map((message) => message.sequence + 1),
    );
    const place = { sender: this.#deps.me, sequence, clientMessageId };
    const sealed = sealMessage(this.#deps.keys, place, text);
    return { clientMessageId, sequence, text, sealed, state: 'sending' };
  }

  /** Sends the failed messages again, in their order, as they were sealed. */
  async retry(key: string): Promise<void> {
    if (!this.#outgoing.some((message) => message.clientMessageId === key)) return;
    for (const message of this.#outgoing) {
      if (message.state === 'failed') message.state = 'sending';
    }
    await this.flush();
  }

  async #deliver(outgoing: Outgoing, renumbered = false): Promise<'sent' | 'waiting' | 'failed'> {
    this.#publish();
    const { clientMessageId, sequence, sealed } = outgoing;
    try {
      orThrow(
        await this.#deps.api().sendMessage(this.#deps.keys.matchTag, {
          clientMessageId,
          sequence,
          ...sealed,
        }),
      );
      outgoing.state = 'sent';
      return 'sent';
    } catch (error) {
      // No answer: the server may or may not have kept it, and the same send will tell.
      if (error instanceof RequestFailure && error.failure.kind === 'offline') return 'waiting';
      const status = error instanceof RequestFailure ? error.status : undefined;
      outgoing.state = 'failed';
      if (status === 404) this.#stop((error as Error).message, true);
      if (status === 409 && !renumbered && !this.#stopped) {
        // Another device of this student took the number: read back to it and number anew.
        await this.#readToStart();
        const again = this.#sealed(outgoing.text);
        Object.assign(outgoing, again);
        await this.#keep();
        return this.#deliver(outgoing, true);
      }
      return 'failed';
    }
  }

  /**
   * Reports the received message `key` to the moderators, revealing its text and franking key
   * (nothing else of the conversation); throws the server's refusal or the failure.
   */
  async report(key: string, reason: string): Promise<string> {
    const message = this.#opened.find((opened) => opened.clientMessageId === key);
    const franking = message?.franking;
    if (message === undefined || franking === undefined || message.sender === this.#deps.me) {
      throw new Error('This message cannot be reported');
    }
    const report = await this.#deps.api().reportMessage(this.#deps.keys.matchTag, {
      sender: message.sender,
      sequence: message.sequence,
      clientMessageId: message.clientMessageId,
      sentAt: message.sentAt,
      commitment: franking.commitment,
      signature: franking.signature,
      frankingKey: franking.key,
      text: message.text,
      reasonForReporting: reason,
    });
    const answer = orThrow(report);
    this.#reported.add(key);
    this.#publish();
    return answer;
  }

  async #readToStart(): Promise<void> {
    if (this.#opened.length === 0) await this.refresh();
    while (!this.#fromStart && !this.#stopped && this.#opened.length > 0) {
      const before = this.#opened.length;
      await this.loadOlder();
      if (this.#opened.length === before) return;
    }
  }

  /** Stops the conversation; one that ended will never take what waits, which goes. */
  #stop(reason: string, ended: boolean): void {
    this.#stopped = true;
    this.#problem = reason;
    if (!ended) return;
    for (const message of this.#outgoing) if (message.state !== 'sent') message.state = 'failed';
    void this.#deps.outbox?.save(undefined).catch(() => undefined);
  }

  /** Whether the page was read and added. */
  async #read(
    position: { before?: number; after?: number },
    side: 'newer' | 'older',
  ): Promise<boolean> {
    try {
      const page = orThrow(await this.#deps.api().getMessages(this.#deps.keys.matchTag, position));
      const opened = page.messages.map((message: ChatMessage) =>
        openMessage(this.#deps.keys, message),
      );
      const merged = side === 'newer' ? [...this.#opened, ...opened] : [...opened, ...this.#opened];
      const fromStart =
        side === 'older' || this.#opened.length === 0 ? !page.olderRemain : this.#fromStart;
      checkOrder(merged, fromStart);
      this.#opened = merged;
      this.#fromStart = fromStart;
      this.#problem = undefined;
      const kept = new Set(merged.map((message) => message.clientMessageId));
      const unsent = this.#outgoing.length;
      this.#outgoing = this.#outgoing.filter((message) => !kept.has(message.clientMessageId));
      if (this.#outgoing.length !== unsent) await this.#keep();
      return true;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      const ended = error instanceof RequestFailure && error.status === 404;
      if (error instanceof AlteredConversationError || ended) this.#stop(text, ended);
      else this.#problem = text;
      return false;
    } finally {
      this.#loaded = true;
      this.#publish();
    }
  }

  #publish(): void {
    const me = this.#deps.me;
    const messages: ShownMessage[] = [
      ...this.#opened.map((message) => {
        const mine = message.sender === me;
        return {
          key: message.clientMessageId,
          text: message.text,
          mine,
          state: 'sent' as const,
          sentAt: message.sentAt,
          reportable: !mine && message.franking !== undefined,
          unverified: message.unverified === true,
          reported: this.#reported.has(message.clientMessageId),
        };
      }),
      ...this.#outgoing.map((message) => ({
        key: message.clientMessageId,
        text: message.text,
        mine: true,
        state: message.state,
        reportable: false,
        unverified: false,
        reported: false,
      })),
    ];
    this.#view = {
      messages,
      loaded: this.#loaded,
      olderRemain: !this.#fromStart,
      closed: this.#stopped,
      ...(this.#opened.length === 0 ? {} : { newestId: this.#opened.at(-1)!.id }),
      ...(this.#problem === undefined ? {} : { problem: this.#problem }),
    };
    for (const listener of this.#listeners) listener();
  }
}
