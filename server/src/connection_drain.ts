import type { Server } from 'node:http';

/** How often a drain looks again for connections it may end. */
const DRAIN_CHECK_MS = 100;

/**
 * Ends a stopping server's connections once no request is left in progress. Node's own drain
 * ends only the connections idle when it begins: one busy then stays open after its answer
 * until the keep-alive time-out, and one that has sent no request yet (browsers open spare ones)
 * waits for its first request, so either held the exit back for a minute or more.
 * Must be set up before the server takes requests, since it counts them.
 */
export function connectionDrain(server: Server): { start(): void } {
  let inProgress = 0;
  server.on('request', (_request, response) => {
    inProgress += 1;
    response.once('close', () => (inProgress -= 1));
  });
  const endWhatMayEnd = () => {
    if (inProgress === 0) server.closeAllConnections();
    else server.closeIdleConnections();
  };
  return {
    start() {
      endWhatMayEnd();
      setInterval(endWhatMayEnd, DRAIN_CHECK_MS).unref();
    },
  };
}
