import { LIVE_CLOSE, liveEvent, type LiveEvent, type LiveHello } from '@sparkwell/contract';

/** The part of a WebSocket the channel uses: the browser's, React Native's and `ws` all have it. */
export interface SocketLike {
  onopen: (() => void) | null;
  onmessage: ((message: { data: unknown }) => void) | null;
  onclose: ((close: { code: number }) => void) | null;
  onerror: (() => void) | null;
  send(text: string): void;
  close(): void;
}

export interface LiveChannelDependencies {
  /** The socket's address (`ws:` or `wss:`). */
  readonly url: () => string;
  readonly openSocket: (url: string) => SocketLike;
  /** The hello of the signed-in session, or undefined when nobody is signed in. */
  readonly hello: () => LiveHello | undefined;
  /** Renews the access token after the server refused it; false when the session is over. */
  readonly renew: () => Promise<boolean>;
}

/** The first wait after a lost socket, and the longest; each failure doubles it, with jitter. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_LONGEST_MS = 30_000;

type Listener = (event: LiveEvent) => void;

/**
 * A signed-in student's live socket, opened again after every loss with growing waits. While it is
 * not ready (`live` false) nothing is delivered through it, and what shows must be polled for;
 * each time it becomes ready again it tells its listeners to read afresh ("resync"), as events
 * may have been missed meanwhile. A refused token is renewed once and tried again at once; a
 * wrong security key never will be right, and the channel gives up.
 */
export class LiveChannel {
  readonly #deps: LiveChannelDependencies;
  readonly #listeners = new Set<Listener>();
  readonly #stateListeners = new Set<() => void>();
  #socket: SocketLike | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #wait = RECONNECT_FIRST_MS;
  #running = false;
  #live = false;
  #renewed = false;

  constructor(deps: LiveChannelDependencies) {
    this.#deps = deps;
  }

  /** Whether the socket is ready, so that events arrive as they happen. */
  get live(): boolean {
    return this.#live;
  }

  /** Whether the channel keeps a socket open: started, and not given up on a wrong key. */
  get running(): boolean {
    return this.#running;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Hears each change of `live` and `running`. */
  watch(listener: () => void): () => void {
    this.#stateListeners.add(listener);
    return () => this.#stateListeners.delete(listener);
  }

  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#wait = RECONNECT_FIRST_MS;
    this.#open();
  }

  stop(): void {
    this.#running = false;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    const socket = this.#socket;
    this.#socket = undefined;
    socket?.close();
    this.#setLive(false);
  }

  #open(): void {
    this.#timer = undefined;
    const hello = this.#deps.hello();
    if (!this.#running || hello === undefined) return;
    let socket: SocketLike;
    try {
      socket = this.#deps.openSocket(this.#deps.url());
    } catch {
      this.#retryLater();
      return;
    }
    this.#socket = socket;
    socket.onopen = () => socket.send(JSON.stringify(hello));
    socket.onmessage = (message) => {
      if (this.#socket !== socket || typeof message.data !== 'string') return;
      let parsed;
      try {
        parsed = liveEvent.safeParse(JSON.parse(message.data));
      } catch {
        return;
      }
      if (!parsed.success) return;
      if (parsed.data.type === 'ready') {
        this.#wait = RECONNECT_FIRST_MS;
        this.#renewed = false;
        this.#setLive(true);
        this.#tell({ type: 'resync' });
      } else {
        this.#tell(parsed.data);
      }
    };
    socket.onerror = () => undefined;
    socket.onclose = ({ code }) => {
      if (this.#socket !== socket) return;
      this.#socket = undefined;
      this.#setLive(false);
      void this.#afterClose(code);
    };
  }

  async #afterClose(code: number): Promise<void> {
    if (!this.#running) return;
    if (code === LIVE_CLOSE.forbidden) {
      this.#running = false;
      this.#changed();
      return;
    }
    if (code === LIVE_CLOSE.unauthorized && !this.#renewed) {
      this.#renewed = true;
      if (await this.#deps.renew()) {
        if (this.#running && this.#socket === undefined) this.#open();
        return;
      }
    }
    this.#retryLater();
  }

  #retryLater(): void {
    if (!this.#running || this.#timer !== undefined) return;
    const wait = this.#wait * (0.75 + Math.random() * 0.5);
    this.#wait = Math.min(this.#wait * 2, RECONNECT_LONGEST_MS);
    this.#timer = setTimeout(() => this.#open(), wait);
  }

  #setLive(live: boolean): void {
    if (this.#live === live) return;
    this.#live = live;
    this.#changed();
  }

  #changed(): void {
    for (const listener of [...this.#stateListeners]) listener();
  }

  #tell(event: LiveEvent): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}
