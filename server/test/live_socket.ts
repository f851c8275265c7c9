import { API_PREFIX, LIVE_PATH, type LiveEvent } from '@sparkwell/contract';
import { WebSocket } from 'ws';

/** A live socket as a device opens it: the events it heard, and how it closed, once it did. */
export interface LiveClient {
  readonly events: LiveEvent[];
  /** Resolves with the close code. */
  readonly closed: Promise<number>;
  /** Resolves once `count` events besides "ready" arrived, with them. */
  next(count?: number): Promise<LiveEvent[]>;
  /** Resolves once the server said the socket is ready; fails if it closed first. */
  ready(): Promise<LiveClient>;
  socket: WebSocket;
  close(): void;
}

/**
 * Opens the live socket at `origin` and says hello with `hello` (security key and token), as the
 * client at `forwardedFor` behind a trusted proxy when it is given.
 */
export function openLive(
  origin: string,
  hello: { securityKey: string; accessToken: string } | string,
  options: { autoPong?: boolean; forwardedFor?: string } = {},
): LiveClient {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}${API_PREFIX}${LIVE_PATH}`, {
    autoPong: options.autoPong ?? true,
    headers: options.forwardedFor === undefined ? {} : { 'x-forwarded-for': options.forwardedFor },
  });
  const events: LiveEvent[] = [];
  const waiting: Array<() => void> = [];
  socket.on('open', () =>
    socket.send(typeof hello === 'string' ? hello : JSON.stringify({ type: 'hello', ...hello })),
  );
  socket.on('message', (data) => {
    events.push(JSON.parse(String(data)) as LiveEvent);
    for (const wake of waiting.splice(0)) wake();
  });
  const closed = new Promise<number>((resolve) => {
    socket.on('close', (code) => {
      resolve(code);
      for (const wake of waiting.splice(0)) wake();
    });
    socket.on('error', () => undefined);
  });
  const heard = () => events.filter((event) => event.type !== 'ready');
  const until = async (state: () => boolean) => {
    while (!state()) {
      if (socket.readyState === socket.CLOSED) {
        throw new Error(`the socket closed (${await closed}) after ${JSON.stringify(events)}`);
      }
      await new Promise<void>((wake) => waiting.push(wake));
    }
  };
  const client: LiveClient = {
    events,
    closed,
    socket,
    async next(count = 1) {
      await until(() => heard().length >= count);
      return heard();
    },
    async ready() {
      await until(() => events.some((event) => event.type === 'ready'));
      return client;
    },
    close: () => socket.close(),
  };
  return client;
}
