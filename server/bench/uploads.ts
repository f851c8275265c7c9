/**
 * Oversized uploads (`npx tsx bench/uploads.ts`, also run by `npm run bench`): 100 profile
 * uploads at once, each a single picture part of 30 MB (three times PICTURE_MAX_BYTES) sent as
 * fast as the server takes it, against the server on SQLite: once all declaring their length, once
 * all in chunks (whose size only reading tells), each on a server of its own. Measures when each is answered and
 * how, and the server's memory (resident set) before, at its peak and a minute after; then, to
 * tell garbage its idle heap has not collected from memory it still holds, after one full
 * collection that the benchmark asks for (`memory_probe.mjs`).
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX as API } from '@sparkwell/contract';
import { DEVELOPMENT_SECURITY_KEY } from '../src/settings';
import { issueAccessTokens } from '../test/issue_sessions';
import { emailOf, median, seedStudents, startProcess, type Running } from './harness';

const UPLOADS = 100;
const PICTURE_BYTES = 30 * 1024 * 1024;
/** The server's PICTURE_MAX_BYTES (its default). */
const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 7);
const MB = 1024 * 1024;
const SETTLE_MS = 60_000;

const signedMb = (mb: number) => `${mb < 0 ? '−' : '+'}${Math.abs(mb).toFixed(0)} MB`;

interface Answer {
  status: number | 'no answer';
  ms: number;
  /** For one sent in chunks: how long after its picture passed the size limit it was answered. */
  afterLimitMs?: number;
}

/** The memory of the server's process before and after one full collection (`memory_probe.mjs`). */
interface Collected {
  before: NodeJS.MemoryUsage;
  after: NodeJS.MemoryUsage;
}

/** One connection per upload, kept alive as a browser's or a phone's would be. */
const clientAgent = () => new http.Agent({ keepAlive: true, maxSockets: UPLOADS });

/** One upload sent as a browser's form would be, whatever the server answers meanwhile. */
function oversizedUpload(
  origin: string,
  token: string,
  agent: http.Agent,
  declared: boolean,
): Promise<Answer> {
  const boundary = 'benchboundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="dp"; filename="dp.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    let limitPassed: number | undefined;
    const settle = (status: Answer['status']) => {
      if (settled) return;
      settled = true;
      const now = performance.now();
      resolve({
        status,
        ms: now - started,
        ...(declared || limitPassed === undefined ? {} : { afterLimitMs: now - limitPassed }),
      });
    };
    const request = http.request(`${origin}${API}/user/profile`, {
      method: 'PUT',
      agent,
      headers: {
        'security-key': DEVELOPMENT_SECURITY_KEY,
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        // Without a declared length the body comes in chunks, and only reading it tells its size.
        ...(declared ? { 'content-length': head.length + PICTURE_BYTES + tail.length } : {}),
      },
    });
    request.on('response', (response) => {
      settle(response.statusCode ?? 0);
      response.resume();
    });
    request.on('error', () => settle('no answer'));
    request.on('close', () => settle('no answer'));
    let sent = 0;
    const send = () => {
      while (sent < PICTURE_BYTES && !request.destroyed) {
        sent += CHUNK.length;
        if (sent > PICTURE_MAX_BYTES) limitPassed ??= performance.now();
        if (!request.write(CHUNK)) {
          request.once('drain', send);
          return;
        }
      }
      if (!request.destroyed) request.end(tail);
    };
    request.write(head);
    send();
  });
}

/** One flood of oversized uploads on a server of its own: all declaring their length, or none. */
async function flood(declared: boolean): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-bench-uploads-'));
  const storage = { DATA_DIR: dataDir };
  await seedStudents(storage, 1);
  const [token] = await issueAccessTokens(storage, [emailOf(0)], 3600);
  const probeFile = path.join(dataDir, 'memory-probe.json');
  const server = await startProcess(
    'src/main.ts',
    {
      ...storage,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      PUBLIC_ORIGIN: 'http://sparkwell.test',
      PICTURE_MAX_BYTES: String(PICTURE_MAX_BYTES),
      NODE_OPTIONS: `--import ${path.join(__dirname, 'memory_probe.mjs')}`,
      MEMORY_PROBE_FILE: probeFile,
    },
    '/healthz',
  );
  try {
    const before = server.residentBytes() ?? 0;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, server.residentBytes() ?? 0);
    }, 20);
    const agent = clientAgent();
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, () => oversizedUpload(server.origin, token, agent, declared)),
    );
    agent.destroy();
    const settleStarted = performance.now();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    clearInterval(sampler);
    const after = server.residentBytes() ?? 0;
    const settledSeconds = (performance.now() - settleStarted) / 1000;
    const collected = await collectedMemory(server, probeFile);
    const afterCollection = server.residentBytes() ?? 0;
    const statuses = new Map<Answer['status'], number>();
    for (const answer of answers)
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    const times = answers.map((answer) => answer.ms);
    const slowest = Math.max(...times);
    const refusedFast = answers.every((answer) => answer.status === 413 && answer.ms <= 1000);
    const growth = (peak - before) / MB;
    const kept = (after - before) / MB;
    const counted = [...statuses].map(([status, count]) => `${count}× ${status}`).join(', ');
    const kind = declared ? 'each declaring its length' : 'in chunks';
    console.log(
      `\n${UPLOADS} uploads of ${PICTURE_BYTES / MB} MB at once, ${kind}: answers ${counted}; ` +
        `answered after median ${median(times).toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms`,
    );
    const afterLimit = answers.flatMap((answer) => answer.afterLimitMs ?? []);
    if (afterLimit.length > 0) {
      console.log(
        `answered after the picture passed the size limit (${PICTURE_MAX_BYTES / MB} MB sent): ` +
          `median ${median(afterLimit).toFixed(0)} ms, slowest ${Math.max(...afterLimit).toFixed(0)} ms`,
      );
    }
    console.log(
      `server memory: ${(before / MB).toFixed(0)} MB before, peak ${(peak / MB).toFixed(0)} MB ` +
        `(${signedMb(growth)}), ${(after / MB).toFixed(0)} MB ` +
        `${settledSeconds.toFixed(0)} s after (${signedMb(kept)})`,
    );
    const { before: idle, after: swept } = collected;
    const retained = (afterCollection - before) / MB;
    console.log(
      `  then its heap held ${(idle.heapUsed / MB).toFixed(0)} MB and its buffers ` +
        `${(idle.arrayBuffers / MB).toFixed(0)} MB; after one full collection (the benchmark's, to ` +
        `tell garbage from memory held) ${(swept.heapUsed / MB).toFixed(0)} MB and ` +
        `${(swept.arrayBuffers / MB).toFixed(0)} MB, resident ${(afterCollection / MB).toFixed(0)} MB ` +
        `(${signedMb(retained)})`,
    );
    console.log(
      `goal every oversized upload refused with 413 within a second: ${refusedFast ? 'met' : 'MISSED'}`,
    );
    console.log(
      `goal memory growth < 200 MB over ${UPLOADS} concurrent oversized uploads: ${growth < 200 ? 'met' : 'MISSED'} (${signedMb(growth)})`,
    );
    // Given back: no more than a quarter of the growth the goal allows still held a minute later.
    console.log(
      `goal memory given back within a minute after (≤ 50 MB held): ${kept <= 50 ? 'met' : 'MISSED'} ` +
        `(${signedMb(kept)} held; ${signedMb(retained)} once collected)`,
    );
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Asks the server's memory probe for one full collection, and waits for its figures. */
async function collectedMemory(server: Running, probeFile: string): Promise<Collected> {
  server.signal('SIGUSR2');
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (fs.existsSync(probeFile))
      return JSON.parse(fs.readFileSync(probeFile, 'utf8')) as Collected;
  }
}

export async function uploadsBenchmark(): Promise<void> {
  await flood(true);
  await flood(false);
}

if (require.main === module) void uploadsBenchmark();
