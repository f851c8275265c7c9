import http from 'node:http';
import type { AddressInfo } from 'node:net';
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

export type Script = (request: RecordedRequest) => ScriptedAnswer;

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
      const body = answer.json === undefined ? '' : JSON.stringify(answer.json);
      res.writeHead(answer.status, answer.statusText, {
        ...(body ? { 'content-type': 'application/json' } : {}),
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const previous = Endpoints.serverHost;
  Endpoints.serverHost = `127.0.0.1:${port}`;
  return {
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        Endpoints.serverHost = previous;
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
