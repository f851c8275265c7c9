import { API_PREFIX, LIVE_PATH, type LiveEvent } from '@sparkwell/contract';
import { action, makeObservable, observable } from 'mobx';

import { APIService } from '../services/api';
import { renewAccessToken } from '../services/http_client';
import { LiveChannel, type SocketLike } from '../services/live_channel';
import { SharedPrefs } from '../services/shared_prefs';
import { Endpoints } from '../shared/endpoints';
import { LoginStore } from './login_store';
import { serverKeys, serverState } from './server_state';
import { heldUnread, refreshUnread } from './unread_counts';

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
 * What the live socket tells the screens: whether it is up (else the screens poll); each change it
 * tells of has the unread counts read again, and a match made or ended the matches too, wherever
 * they show.
 */
export class LiveStore {
  live = false;
  readonly #channel: LiveChannel;
  #users = 0;
  #poll: ReturnType<typeof setInterval> | undefined;
  #soon: ReturnType<typeof setTimeout> | undefined;
  /** The last mark this device sent per conversation, so that a mark is not sent twice. */
  readonly #marked = new Map<string, number>();

  constructor(channel: LiveChannel = sessionChannel()) {
    this.#channel = channel;
    makeObservable(
      this,
      {
        live: observable,
        setLive: action,
        heard: action,
      },
      { name: '_LiveStore' },
    );
    channel.watch(() => this.setLive(channel.live));
    channel.subscribe((event) => this.heard(event));
  }

  /** Unread messages over every match, as last read. */
  get unreadTotal(): number {
    let total = 0;
    for (const conversation of heldUnread() ?? []) total += conversation.unread;
    return total;
  }

  /**
   * Keeps the socket open while anyone holds it, and the counts read every half minute while it
   * is down; call the answer to let go.
   */
  connect(): () => void {
    this.#users += 1;
    if (this.#users === 1) {
      this.#channel.start();
      void refreshUnread();
      this.#poll = setInterval(() => {
        if (!this.#channel.live) void refreshUnread();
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
      void refreshUnread();
    }, EVENT_READ_DELAY_MS);
  }

  /** Marks the conversation with `partner` read up to `upTo` on every device. */
  async markRead(partner: string, matchTag: string, upTo: number): Promise<void> {
    const known = heldUnread()?.find((conversation) => conversation.partner === partner);
    const marked = this.#marked.get(matchTag);
    if (known?.opened && marked !== undefined && upTo <= marked) return;
    this.#marked.set(matchTag, upTo);
    await new APIService(LoginStore).markRead(matchTag, upTo);
    await refreshUnread();
  }
}
