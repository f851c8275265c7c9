import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { listenOnCopies } from '../src/listening_copies';

const COPIES = 3;
const BURST = 12;

/**
 * Opens `count` connections to `port` from another thread and, once the handshake of every one
 * is done (so all of them wait for the server to accept them), sets `connected[0]`; then sends a
 * request on each and posts back the answers.
 */
const BURST_CLIENT = `
const net = require('node:net');
const { parentPort, workerData: { port, count, connected } } = require('node:worker_threads');
const sockets = Array.from({ length: count }, () => net.connect(port, '127.0.0.1'));
let open = 0;
for (const socket of sockets) socket.once('connect', () => {
  if (++open < count) return;
  Atomics.store(connected, 0, 1);
  Atomics.notify(connected, 0);
  Promise.all(sockets.map((each) => new Promise((resolve) => {
    let answer = '';
    each.on('data', (chunk) => (answer += chunk));
    each.on('end', () => resolve(answer.split('\\r\\n\\r\\n')[1]));
    each.write('GET / HTTP/1.1\\r\\nHost: test\\r\\nConnection: close\\r\\n\\r\\n');
  }))).then((answers) => parentPort.postMessage(answers));
});
`;

let server: http.Server | undefined;
afterEach(() => void server?.close());

async function listeningServer() {
  server = http.createServer((_request, response) => response.end('served'));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const copies = await listenOnCopies(server, COPIES);
  return { server, copies, port: (server.address() as net.AddressInfo).port };
}

describe('a server listening on copies of its socket', () => {
  it('takes a burst of waiting connections one per copy and its own in a turn, and serves them', async () => {
    const { server, port } = await listeningServer();
    let turn = 0;
    let counting = true;
    const countTurns = () => {
      turn += 1;
      if (counting) setImmediate(countTurns);
    };
    setImmediate(countTurns);
    const takenPerTurn = new Map<number, number>();
    server.on('connection', () => takenPerTurn.set(turn, (takenPerTurn.get(turn) ?? 0) + 1));

    const connected = new Int32Array(new SharedArrayBuffer(4));
    const client = new Worker(BURST_CLIENT, {
      eval: true,
      workerData: { port, count: BURST, connected },
    });
    const answers = once(client, 'message');
    // This thread's loop stands still, as a busy server's does, until the whole burst waits.
    // (The bound only keeps a broken client from hanging the run.)
    Atomics.wait(connected, 0, 0, 60_000);
    expect(Atomics.load(connected, 0), 'the burst connected').toBe(1);

    expect((await answers)[0]).toEqual(Array(BURST).fill('served'));
    counting = false;
    await client.terminate();
    expect(Math.max(...takenPerTurn.values())).toBe(COPIES + 1);
  });

  it('takes no connection once closed with the server', async () => {
    const { server, copies, port } = await listeningServer();
    copies.close();
    await new Promise((resolve) => server.close(resolve));
    const refused = net.connect(port, '127.0.0.1');
    const [error] = (await once(refused, 'error')) as [NodeJS.ErrnoException];
    expect(error.code).toBe('ECONNREFUSED');
  });
});
