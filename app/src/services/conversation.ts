import { bytesToHex } from '@noble/hashes/utils.js';
import type { ChatMessage } from '@sparkwell/contract';

import { secureRandom } from '../functions/secure_random';
import {
  AlteredConversationError,
  checkOrder,
  nextSequence,
  openMessage,
  sealMessage,
  type ConversationKeys,
  type OpenedMessage,
} from '../models/chat_message';
import type { APIService } from './api';
import { orThrow, RequestFailure } from './backend_result';

export type SendState = 'sending' | 'sent' | 'failed';

/** A message as the conversation screen shows it. */
export interface ShownMessage {
  /** Stable across its states: the message's client id. */
  readonly key: string;
  readonly text: string;
  readonly mine: boolean;
  readonly state: SendState;
}

export interface ConversationView {
  readonly messages: readonly ShownMessage[];
  readonly loaded: boolean;
  readonly olderRemain: boolean;
  /** Why the conversation cannot be shown or went on no further. */
  readonly problem?: string;
}

interface Outgoing {
  clientMessageId: string;
  sequence: number;
  text: string;
  /** Kept, so that a send repeated after a lost answer is the very same message. */
  sealedText: string;
  state: SendState;
}

export interface ConversationDependencies {
  api(): APIService;
  readonly keys: ConversationKeys;
  /** The signed-in student's e-mail, as the server names senders. */
  readonly me: string;
}

/**
 * One conversation on this device: the messages opened and checked so far, oldest first, and the
 * ones this device is sending. A page that fails to open or to follow in order stops it, with
 * the reason, and shows nothing of that page.
 */
export class Conversation {
  readonly #deps: ConversationDependencies;
  #opened: OpenedMessage[] = [];
  #outgoing: Outgoing[] = [];
  #fromStart = false;
  #loaded = false;
  #problem: string | undefined;
  /** Set once the conversation ended or was changed on the server: nothing more is read or sent. */
  #stopped = false;
  #listeners = new Set<() => void>();
  #view: ConversationView = { messages: [], loaded: false, olderRemain: false };

  constructor(deps: ConversationDependencies) {
    this.#deps = deps;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  view = (): ConversationView => this.#view;

  /** The newest page, or what came since the last message opened. */
  async refresh(): Promise<void> {
    if (this.#stopped) return;
    const last = this.#opened.at(-1);
    await this.#read(last === undefined ? {} : { after: last.id }, 'newer');
  }

  /** The page before the oldest message opened. */
  async loadOlder(): Promise<void> {
    const first = this.#opened[0];
    if (first === undefined || this.#fromStart) return;
    await this.#read({ before: first.id }, 'older');
  }

  /** Seals and sends `text` as this student's next message. */
  async send(text: string): Promise<void> {
    if (this.#stopped) return;
    const outgoing = this.#sealed(text);
    this.#outgoing.push(outgoing);
    await this.#deliver(outgoing);
  }

  /** `text` sealed as the next message of this student after all this device knows of. */
  #sealed(text: string): Outgoing {
    const clientMessageId = bytesToHex(secureRandom.randomBytes(16));
    const sequence = Math.max(
      nextSequence(this.#opened, this.#deps.me),
      ...this.#outgoing.map((message) => message.sequence + 1),
    );
    const place = { sender: this.#deps.me, sequence, clientMessageId };
    const sealedText = sealMessage(this.#deps.keys, place, text);
    return { clientMessageId, sequence, text, sealedText, state: 'sending' };
  }

  /** Sends a failed message again, as it was sealed. */
  async retry(key: string): Promise<void> {
    const outgoing = this.#outgoing.find((message) => message.clientMessageId === key);
    if (outgoing === undefined || outgoing.state !== 'failed') return;
    outgoing.state = 'sending';
    await this.#deliver(outgoing);
  }

  async #deliver(outgoing: Outgoing, renumbered = false): Promise<void> {
    this.#publish();
    const { clientMessageId, sequence, sealedText } = outgoing;
    try {
      orThrow(
        await this.#deps.api().sendMessage(this.#deps.keys.matchTag, {
          clientMessageId,
          sequence,
          sealedText,
        }),
      );
      outgoing.state = 'sent';
    } catch (error) {
      outgoing.state = 'failed';
      const status = error instanceof RequestFailure ? error.status : undefined;
      if (status === 404) this.#stop((error as Error).message);
      if (status === 409 && !renumbered && !this.#stopped) {
        // Another device of this student took the number: read back to it and number anew.
        await this.#readToStart();
        const again = this.#sealed(outgoing.text);
        Object.assign(outgoing, again);
        return this.#deliver(outgoing, true);
      }
    }
    this.#publish();
    // Read what was kept, in the server's order, with whatever came meanwhile.
    if (outgoing.state === 'sent') await this.refresh();
  }

  async #readToStart(): Promise<void> {
    if (this.#opened.length === 0) await this.refresh();
    while (!this.#fromStart && !this.#stopped && this.#opened.length > 0) {
      const before = this.#opened.length;
      await this.loadOlder();
      if (this.#opened.length === before) return;
    }
  }

  #stop(reason: string): void {
    this.#stopped = true;
    this.#problem = reason;
  }

  async #read(position: { before?: number; after?: number }, side: 'newer' | 'older') {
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
      this.#outgoing = this.#outgoing.filter((message) => !kept.has(message.clientMessageId));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      const ended = error instanceof RequestFailure && error.status === 404;
      if (error instanceof AlteredConversationError || ended) this.#stop(text);
      else this.#problem = text;
    } finally {
      this.#loaded = true;
      this.#publish();
    }
  }

  #publish(): void {
    const me = this.#deps.me;
    const messages: ShownMessage[] = [
      ...this.#opened.map((message) => ({
        key: message.clientMessageId,
        text: message.text,
        mine: message.sender === me,
        state: 'sent' as const,
      })),
      ...this.#outgoing.map((message) => ({
        key: message.clientMessageId,
        text: message.text,
        mine: true,
        state: message.state,
      })),
    ];
    this.#view = {
      messages,
      loaded: this.#loaded,
      olderRemain: !this.#fromStart,
      ...(this.#problem === undefined ? {} : { problem: this.#problem }),
    };
    for (const listener of this.#listeners) listener();
  }
}
