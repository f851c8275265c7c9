import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { Endpoints } from '../src/shared/endpoints';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status: number;
  json?: unknown;
  /** Reason phrase; Node's standard one when absent. */
  statusText?: string;
}

/** The answer to a request; null keeps the request waiting for one until the server closes. */
export type Script = (request: RecordedRequest) => ScriptedAnswer | null;

export interface ScriptedServer {
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * A real HTTP server on a loopback port that answers as the test scripts it, for the client behaviour
 * the real server never shows on purpose (a 201, a retry refused again, an answer missing a key).
 */
export async function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const answer = script(recorded);
      if (answer === null) return;
      const body = answer.json === undefined ? '' : JSON.stringify(answer.json);
      res.writeHead(answer.status, answer.statusText, {
        ...(body ? { 'content-type': 'application/json' } : {}),
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  const release = await pointClientAt(server);
  return {
    requests,
    close: () => {
      server.closeAllConnections();
      return release();
    },
  };
}

/** Listens on a free loopback port and points the client there until the returned close is called. */
async function pointClientAt(server: net.Server): Promise<() => Promise<void>> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const previous = Endpoints.serverHost;
  Endpoints.serverHost = `127.0.0.1:${port}`;
  return () =>
    new Promise<void>((resolve) => {
      Endpoints.serverHost = previous;
      server.close(() => resolve());
    });
}

export interface ResettingServer {
  /** How many connections were reset so far. */
  resets(): number;
  close(): Promise<void>;
}

/**
 * A loopback port that takes every connection and resets it at once: a request that gets no answer
 * at all, from a socket this test owns, whatever else listens on the machine.
 */
export async function startResettingServer(): Promise<ResettingServer> {
  let resets = 0;
  const server = net.createServer((socket) => {
    resets += 1;
    socket.resetAndDestroy();
  });
  const close = await pointClientAt(server);
  return { resets: () => resets, close };
}
