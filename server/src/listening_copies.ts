import { spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';

/**
 * A process that hands a listening socket it is sent back `copies` times, each passing making
 * the receiver a new descriptor of the same socket, then ends when its channel closes. Handles
 * travel as raw handles, so it never listens on the socket itself and takes no connection.
 */
const HAND_BACK = `process.on('message', (copies, handle) => {
  const handBack = (left) => left > 0 && process.send('copy', handle, () => handBack(left - 1));
  handBack(copies);
});`;

export interface ListeningCopies {
  /** Stops every copy taking connections; the server's own descriptor closes with the server. */
  close(): void;
}

/** Node's own handle of a listening socket (the one passed between processes). */
interface ListeningHandle {
  /** Called by libuv with each accepted connection; `this` must be the server's handle. */
  onconnection(status: number, client: unknown): void;
  /** Starts watching the descriptor; a negative errno on failure. */
  listen(backlog: number): number;
  close(): void;
}

/** Node's own backlog for a listening socket. */
const BACKLOG = 511;

/**
 * Makes the listening `server` take up to `copies + 1` new connections per turn of the event
 * loop instead of one. libuv (since 1.45) accepts one connection per turn on a listening
 * socket, so that processes sharing one share its connections; a burst of new connections
 * into a busy server then waits a turn each, seconds for the last of a few hundred. Each copy
 * is another descriptor of the same socket, watched on its own, so every turn accepts once on
 * each. A copy hands what it accepts to the server's own handle, so every connection is the
 * server's as if it had accepted it: counted, drained and waited for when the server closes.
 * (Node 22.12 and later can open the port several times with `reusePort`; Node 20 can only be
 * handed descriptors by another process.)
 */
export async function listenOnCopies(server: net.Server, copies: number): Promise<ListeningCopies> {
  // The listening socket's handle is not public; it is what Node passes between processes.
  const handle = (server as unknown as { _handle: ListeningHandle | null })._handle;
  if (!handle) throw new Error('the server is not listening');
  // Nothing of this process's environment (its secrets among it) goes to the helper.
  const helper = spawn(process.execPath, ['-e', HAND_BACK], {
    env: {},
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = once(helper, 'exit');
  const listening: ListeningHandle[] = [];
  const close = () => listening.forEach((copy) => copy.close());
  try {
    await new Promise<void>((resolve, reject) => {
      helper.once('error', reject);
      void exited.then(([code]) => reject(new Error(`the helper ended early (${code})`)));
      helper.on('message', (_message, received) => {
        const copy = received as unknown as ListeningHandle;
        copy.onconnection = (status, client) => handle.onconnection(status, client);
        const status = copy.listen(BACKLOG);
        if (status < 0) return reject(new Error(`a copy could not listen (${status})`));
        listening.push(copy);
        if (listening.length === copies) resolve();
      });
      helper.send(copies, handle as unknown as net.Server);
    });
  } catch (error) {
    close();
    throw error;
  } finally {
    // Its descriptors of the socket go with it: none is left outside this process.
    if (helper.connected) helper.disconnect();
    await exited;
  }
  return { close };
}
