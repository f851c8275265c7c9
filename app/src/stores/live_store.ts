import {
  API_PREFIX,
  LIVE_PATH,
  type LiveEvent,
  type UnreadConversation,
} from '@sparkwell/contract';
import { action, computed, makeObservable, observable } from 'mobx';

import { APIService } from '../services/api';
import type { Result } from '../services/backend_result';
import { renewAccessToken } from '../services/http_client';
import { LiveChannel, type SocketLike } from '../services/live_channel';
import { SharedPrefs } from '../services/shared_prefs';
import { Endpoints } from '../shared/endpoints';
import { LoginStore } from './login_store';
import { namedFlow } from './named_flow';
import { serverKeys, serverState } from './server_state';

/** The live socket of the signed-in session, on this app's server. */
function sessionChannel(): LiveChannel {
  return new LiveChannel({
    url: () => `${Endpoints.serverOrigin().replace(/^http/, 'ws')}${API_PREFIX}${LIVE_PATH}`,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    hello: () =>
      LoginStore.accessToken
        ? { type: 'hello', securityKey: Endpoints.securityKey, accessToken: LoginStore.accessToken }
        : undefined,
    renew: () => renewAccessToken(LoginStore, (token) => SharedPrefs.setAccessToken(token)),
  });
}

type Listener = (event: LiveEvent) => void;

/** How often the counts are read while the live socket is down. */
export const UNREAD_POLL_MS = 30_000;

/** How long the counts wait after an event before they are read again. */
const EVENT_READ_DELAY_MS = 250;

/**
 * What the live socket tells the screens: whether it is up (else the screens poll), and each
 * match's unread messages and whether it is new, as the server counts them for every device of
 * the student; a match made or ended has the matches read again wherever they show.
 */
export class LiveStore {
  live = false;
  /** By the partner's e-mail. */
  conversations = observable.map<string, UnreadConversation>([], {
    name: '_LiveStore.conversations',
  });
  readonly #channel: LiveChannel;
  #users = 0;
  #poll: ReturnType<typeof setInterval> | undefined;
  #soon: ReturnType<typeof setTimeout> | undefined;
  /** The last mark this device sent per conversation, so that a mark is not sent twice. */
  readonly #marked = new Map<string, number>();
  #refreshing: Promise<void> | undefined;
  #again = false;

  constructor(channel: LiveChannel = sessionChannel()) {
    this.#channel = channel;
    makeObservable(
      this,
      {
        live: observable,
        unreadTotal: computed,
        waiting: computed,
        setLive: action,
        heard: action,
      },
      { name: '_LiveStore' },
    );
    channel.watch(() => this.setLive(channel.live));
    channel.subscribe((event) => this.heard(event));
  }

  /** Unread messages over every match. */
  get unreadTotal(): number {
    let total = 0;
    for (const conversation of this.conversations.values()) total += conversation.unread;
    return total;
  }

  /** What the Matches tab's badge counts: each unread message, and each new match without any. */
  get waiting(): number {
    let count = 0;
    for (const { unread, opened } of this.conversations.values()) {
      count += unread > 0 ? unread : opened ? 0 : 1;
    }
    return count;
  }

  /**
   * Keeps the socket open while anyone holds it, and the counts read every half minute while it
   * is down; call the answer to let go.
   */
  connect(): () => void {
    this.#users += 1;
    if (this.#users === 1) {
      this.#channel.start();
      void this.refresh();
      this.#poll = setInterval(() => {
        if (!this.#channel.live) void this.refresh();
      }, UNREAD_POLL_MS);
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#users -= 1;
      if (this.#users > 0) return;
      this.#channel.stop();
      clearInterval(this.#poll);
      clearTimeout(this.#soon);
      this.#soon = undefined;
    };
  }

  /** Hears the socket's events (a "resync" after each gap). */
  subscribe(listener: Listener): () => void {
    return this.#channel.subscribe(listener);
  }

  setLive(live: boolean): void {
    this.live = live;
  }

  heard(event: LiveEvent): void {
    if (event.type === 'match' || event.type === 'ended' || event.type === 'resync') {
      void serverState.invalidateQueries({ queryKey: serverKeys.matches });
    }
    if (event.type === 'ready') return;
    // A little later, so that the read of a message the open conversation asks for goes first,
    // and the read mark that follows it is counted in the same read.
    this.#soon ??= setTimeout(() => {
      this.#soon = undefined;
      void this.refresh();
    }, EVENT_READ_DELAY_MS);
  }

  /**
   * Reads the counts again; asked for while a read is under way, it reads once more after it,
   * so the last word is never older than the last ask.
   */
  refresh(): Promise<void> {
    if (this.#refreshing) {
      this.#again = true;
      return this.#refreshing;
    }
    this.#refreshing = (async () => {
      do {
        this.#again = false;
        // A read that throws (not a failed call, which is a value) must not stop the next ones.
        await this.#read().catch(() => undefined);
      } while (this.#again);
      this.#refreshing = undefined;
    })();
    return this.#refreshing;
  }

  readonly #read = namedFlow('_LiveStore.read', function* (this: LiveStore) {
    // Told of nothing: a count that failed shows nothing of its own; the lists say what failed.
    const read = (yield new APIService(LoginStore).getUnread()) as Result<UnreadConversation[]>;
    if (read.ok) this.conversations.replace(read.value.map((entry) => [entry.partner, entry]));
  }).bind(this);

  /** Marks the conversation with `partner` read up to `upTo` on every device. */
  async markRead(partner: string, matchTag: string, upTo: number): Promise<void> {
    const known = this.conversations.get(partner);
    const marked = this.#marked.get(matchTag);
    if (known?.opened && marked !== undefined && upTo <= marked) return;
    this.#marked.set(matchTag, upTo);
    await new APIService(LoginStore).markRead(matchTag, upTo);
    await this.refresh();
  }
}
