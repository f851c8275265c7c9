/**
 * The server's own password hash (`npx tsx bench/password_hash.ts`, also run by `npm run bench`):
 * - one guess as whoever holds the database and the OPRF key makes it against a v4 record (the
 *   OPRF, the app's scrypt and HKDF, the server's scrypt and HKDF), on one thread, beside OWASP's
 *   scrypt minimum measured the same way (Node's crypto.scrypt, N = 2^17, r = 8, p = 1);
 * - unlocks a second through the real server (evaluation, then the verifier's check) with the
 *   settings' default cost and places, from 8 clients at once, with the process's memory growth
 *   and the event loop's longest stall meanwhile;
 * - a burst of 40 checks at once: how many are answered, how many refused with 503, how soon.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { ristretto255_oprf } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/curves/utils.js';
import { API_PREFIX as API, type ScryptCost } from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app';
import { DEFAULT_PASSWORD_HASH_COST, loadSettings } from '../src/settings';
import { keyProofFor, publicKeyFor, TEST_ORIGIN } from '../test/keys';
import { SCRYPT_COST as APP_COST } from '../../app/src/functions/password_keys';
import { median } from './harness';

const oprf = ristretto255_oprf.oprf;
const OWASP_MINIMUM: ScryptCost = { logN: 17, r: 8, p: 1 };
const STUDENTS = 16;
const CLIENTS = 8;
const UNLOCKS = 96;
const BURST = 40;

const scrypt = (input: Uint8Array, salt: Uint8Array, { logN, r, p }: ScryptCost) =>
  crypto.scryptSync(input, salt, 32, { N: 2 ** logN, r, p, maxmem: 256 * 1024 * 1024 });
const hkdf = (secret: Uint8Array, info: string) =>
  Buffer.from(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), info, 32));

function parseCost(text: string): ScryptCost {
  const [logN, r, p] = text.split(',').map(Number);
  return { logN, r, p };
}

/** Milliseconds per run of `work`, the median of `runs`. */
function perRun(work: () => unknown, runs = 7): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

function guessCost(serverCost: ScryptCost) {
  const { secretKey } = oprf.generateKeyPair();
  const salt = crypto.randomBytes(16);
  const serverSalt = crypto.randomBytes(16);
  const guess = () => {
    const input = Buffer.from('student@university.example\0candidate', 'utf8');
    const { blind, blinded } = oprf.blind(input);
    const output = oprf.finalize(input, blind, oprf.blindEvaluate(secretKey, blinded));
    const master = scrypt(Buffer.concat([output, Buffer.from('candidate')]), salt, APP_COST);
    const verifier = hkdf(master, 'sparkwell v4 password verifier');
    return hkdf(scrypt(verifier, serverSalt, serverCost), 'sparkwell v4 server check');
  };
  const owasp = () => scrypt(Buffer.from('candidate'), salt, OWASP_MINIMUM);
  // Alternated, so that a change in the machine's load weighs on both alike.
  const guesses: number[] = [];
  const minimums: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    guesses.push(perRun(guess, 3));
    minimums.push(perRun(owasp, 3));
  }
  return { guess: median(guesses), owasp: median(minimums) };
}

interface BenchUser {
  readonly email: string;
  readonly headers: Record<string, string>;
}

interface Student {
  readonly user: BenchUser;
  readonly blindedElement: string;
  readonly verifier: string;
}

async function post(app: FastifyInstance, user: BenchUser, url: string, payload: object) {
  return app.inject({ method: 'POST', url: `${API}${url}`, headers: user.headers, payload });
}

/** A student with a v4 record, and what the app sends to unlock it (the same each time). */
async function registered(
  app: FastifyInstance,
  signIn: (email: string) => Promise<BenchUser>,
  n: number,
): Promise<Student> {
  const user = await signIn(`24${String(n).padStart(5, '0')}@university.example`);
  const input = Buffer.from(`${user.email}\0bench password`, 'utf8');
  const { blind, blinded } = oprf.blind(input);
  const blindedElement = bytesToHex(blinded);
  const evaluation = (await post(app, user, '/user/unlock/evaluate', { blindedElement })).json();
  const output = oprf.finalize(input, blind, Buffer.from(evaluation.evaluatedElement, 'hex'));
  const salt = crypto.randomBytes(16);
  const master = scrypt(Buffer.concat([output, Buffer.from('bench password')]), salt, APP_COST);
  const verifier = hkdf(master, 'sparkwell v4 password verifier').toString('hex');
  const share = crypto.randomBytes(32).toString('hex');
  const { logN, r, p } = APP_COST;
  const saved = await post(app, user, '/user/personalInfo', {
    email: user.email,
    hashedPassword: [
      'v4',
      evaluation.keyId,
      logN,
      r,
      p,
      salt.toString('hex'),
      verifier,
      share,
    ].join('$'),
    encryptedPrivateKey: `v3$${'5a'.repeat(168)}`,
    publicKey: publicKeyFor(user.email),
    keyProof: keyProofFor(user.email, user.email),
    encryptedCrushes: [],
    crushes: [],
    matches: [],
  });
  if (saved.statusCode !== 200) throw new Error(`registration answered ${saved.statusCode}`);
  return { user, blindedElement, verifier };
}

/** One whole unlock as the app makes it, the app's own work left out; the check's status. */
async function unlock(app: FastifyInstance, { user, blindedElement, verifier }: Student) {
  const evaluated = await post(app, user, '/user/unlock/evaluate', { blindedElement });
  if (evaluated.statusCode !== 200) return evaluated.statusCode;
  return (await post(app, user, '/user/unlock', { verifier })).statusCode;
}

/** The peak of the process's resident memory over `work`, sampled every 20 ms, above its start. */
async function withMemoryAndStalls<T>(work: () => Promise<T>) {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  try {
    const result = await work();
    return { result, growthMiB: (peak - before) / 2 ** 20, stallMs: delay.max / 1e6 };
  } finally {
    clearInterval(sampler);
    delay.disable();
  }
}

export async function passwordHashBenchmark(): Promise<void> {
  const serverCost = parseCost(DEFAULT_PASSWORD_HASH_COST);
  const { guess, owasp } = guessCost(serverCost);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-bench-hash-'));
  // The settings' own places and cost; enough guesses an hour for the rounds of the benchmark.
  const settings = loadSettings({
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    DATA_DIR: dataDir,
    WEB_APP_DIR: dataDir,
    PUBLIC_ORIGIN: TEST_ORIGIN,
    UNLOCK_ATTEMPTS_PER_HOUR: '1000',
    REFUSALS_PER_SECOND: '1000000',
  });
  const app = await build(settings);
  const signIn = async (email: string): Promise<BenchUser> => {
    const { accessToken } = await app.sessions.issue(email);
    return {
      email,
      headers: { 'security-key': settings.SECURITY_KEY, authorization: `Bearer ${accessToken}` },
    };
  };
  try {
    const students: Student[] = [];
    for (let n = 0; n < STUDENTS; n += 1) students.push(await registered(app, signIn, n));
    const atOnce = settings.PASSWORD_HASHES_AT_ONCE;

    let next = 0;
    const throughput = await withMemoryAndStalls(async () => {
      const started = performance.now();
      const statuses: number[] = [];
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (next < UNLOCKS) {
            const student = students[next % STUDENTS];
            next += 1;
            statuses.push(await unlock(app, student));
          }
        }),
      );
      return { seconds: (performance.now() - started) / 1000, statuses };
    });
    const ok = throughput.result.statuses.filter((status) => status === 200).length;

    // Every check of the burst has its evaluation first, as the server asks.
    for (const student of students) {
      for (let i = 0; i < BURST / STUDENTS + 1; i += 1)
        await post(app, student.user, '/user/unlock/evaluate', {
          blindedElement: student.blindedElement,
        });
    }
    const burst = await withMemoryAndStalls(async () => {
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: BURST }, async (_, i) => {
          const student = students[i % STUDENTS];
          const res = await post(app, student.user, '/user/unlock', { verifier: student.verifier });
          return { status: res.statusCode, ms: performance.now() - started };
        }),
      );
      return answers;
    });
    const answered = burst.result.filter((answer) => answer.status === 200);
    const refused = burst.result.filter((answer) => answer.status === 503);
    const slowest = (list: { ms: number }[]) => Math.max(0, ...list.map((answer) => answer.ms));

    const mib = (cost: ScryptCost) => (128 * cost.r * 2 ** cost.logN) / 2 ** 20;
    const costText = (cost: ScryptCost) =>
      `N=2^${cost.logN}, r=${cost.r}, p=${cost.p} (${mib(cost)} MiB)`;
    console.log(
      `\nThe server's password hash, scrypt ${costText(serverCost)}, ${atOnce} at once, ${settings.PASSWORD_HASH_QUEUE} waiting at most (one run)`,
    );
    console.log(
      `one guess with the database and the OPRF key (OPRF, the app's scrypt ${costText(APP_COST)}, the server's): ${guess.toFixed(1)} ms, ${(1000 / guess).toFixed(1)} guesses a second on one thread`,
    );
    console.log(
      `OWASP's scrypt minimum (${costText(OWASP_MINIMUM)}) on the same thread: ${owasp.toFixed(1)} ms, ${(1000 / owasp).toFixed(1)} a second`,
    );
    console.log(
      `goal: with the database and the OPRF key, one guess costs at least OWASP's scrypt minimum or more: ${guess >= owasp ? 'met' : 'MISSED'} (${(guess / owasp).toFixed(2)}×)`,
    );
    console.log(
      `unlocks through the server, ${CLIENTS} clients at once: ${(ok / throughput.result.seconds).toFixed(1)} a second (${ok} of ${UNLOCKS} answered 200), memory +${throughput.growthMiB.toFixed(0)} MiB at its peak, event loop's longest stall ${throughput.stallMs.toFixed(0)} ms`,
    );
    console.log(
      `a burst of ${BURST} checks at once: ${answered.length} answered 200 (the last after ${slowest(answered).toFixed(0)} ms), ${refused.length} refused with 503 (the last after ${slowest(refused).toFixed(0)} ms), memory +${burst.growthMiB.toFixed(0)} MiB at its peak`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) void passwordHashBenchmark();
