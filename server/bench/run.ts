/**
 * Load benchmark (`npm run bench -w server`): seeds 10,000 students, runs the real server (twice:
 * as configured by default, and keeping no feed pages) and a bare Fastify route as separate
 * processes on loopback, and measures them with autocannon. The routes take turns over several
 * rounds and each figure is the median of its rounds, so a burst of other work on the machine
 * weighs on every route alike instead of on whichever ran at the time; each ratio is the median
 * of the ratios within a round. Latencies (p99, the slowest) are those of the requests on
 * connections already open; each connection's first answer, which also waits for the server to
 * accept the connection, is reported apart (all of a run's connections open at the same moment).
 * Settings: BENCH_SECONDS per run (3), BENCH_ROUNDS (5), BENCH_CONNECTIONS (20),
 * BENCH_DATABASE_URL to measure on PostgreSQL (a throw-away database is made there and dropped
 * afterwards). Then the server at a campus's size (`scale.ts`, also run alone with
 * `npx tsx bench/scale.ts`), under floods of oversized uploads (`uploads.ts`, likewise), on
 * PostgreSQL with its database frozen (`frozen_database.ts`, likewise), the public key log's
 * appends and proofs (`key_log.ts`, likewise), and the server's password hash: a guess's cost
 * beside OWASP's scrypt minimum, unlocks a second and a burst (`password_hash.ts`, likewise),
 * and live delivery between two browsers through two instances on PostgreSQL
 * (`live_delivery.ts`, likewise).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX as API } from '@sparkwell/contract';
import autocannon from 'autocannon';
import { DEVELOPMENT_SECURITY_KEY } from '../src/settings';
import { issueAccessTokens } from '../test/issue_sessions';
import { throwAwayPostgresDatabase } from '../test/throw_away_postgres';
import {
  emailOf,
  firstReadTime,
  median,
  seedStudents,
  startProcess,
  type Running,
} from './harness';
import { keyLogBenchmark } from './key_log';
import { liveDeliveryBenchmark } from './live_delivery';
import { passwordHashBenchmark } from './password_hash';
import { scaleBenchmark } from './scale';
import { frozenDatabaseBenchmark } from './frozen_database';
import { uploadsBenchmark } from './uploads';

const STUDENTS = 10_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);

interface Figures {
  name: string;
  requestsPerSecond: number;
  /** Over the requests on connections already open: each connection's first answer aside. */
  p99: number;
  /** The slowest request on a connection already open. */
  max: number;
  /**
   * The slowest first answer of a connection: all of them are opened at once as the run starts,
   * and each waits for its turn to be accepted as well as for its answer.
   */
  firstAnswerMax: number;
  failures: number;
  /** Processor cores the measured server kept busy, and the load generator (this process). */
  serverCores: number | undefined;
  clientCores: number;
}

const roundedMs = (ms: number) => Math.round(ms * 10) / 10;

async function measure(
  name: string,
  target: Running,
  options: Omit<autocannon.Options, 'connections' | 'duration'>,
): Promise<Figures> {
  const serverBefore = target.cpuSeconds();
  const clientBefore = process.cpuUsage();
  const started = performance.now();
  const answered = new Set<object>();
  const latencies: number[] = [];
  let firstAnswerMax = 0;
  const result = await autocannon({
    ...options,
    connections: CONNECTIONS,
    duration: SECONDS,
  }).on('response', (client, _status, _bytes, ms) => {
    if (answered.has(client)) latencies.push(ms);
    else {
      answered.add(client);
      firstAnswerMax = Math.max(firstAnswerMax, ms);
    }
  });
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const serverAfter = target.cpuSeconds();
  const client = process.cpuUsage(clientBefore);
  return {
    name,
    requestsPerSecond: result.requests.average,
    p99: roundedMs(latencies[Math.floor(latencies.length * 0.99)] ?? 0),
    max: roundedMs(latencies.at(-1) ?? 0),
    firstAnswerMax: roundedMs(firstAnswerMax),
    failures: result.errors + result.timeouts + result.non2xx,
    serverCores:
      serverBefore === undefined || serverAfter === undefined
        ? undefined
        : (serverAfter - serverBefore) / elapsed,
    clientCores: (client.user + client.system) / 1e6 / elapsed,
  };
}

/** One route's rounds as one row: medians, and every failure of every round. */
function combine(rounds: Figures[]): Figures {
  const cores = rounds.map((round) => round.serverCores);
  return {
    name: rounds[0].name,
    requestsPerSecond: median(rounds.map((round) => round.requestsPerSecond)),
    p99: roundedMs(median(rounds.map((round) => round.p99))),
    max: Math.max(...rounds.map((round) => round.max)),
    firstAnswerMax: Math.max(...rounds.map((round) => round.firstAnswerMax)),
    failures: rounds.reduce((sum, round) => sum + round.failures, 0),
    serverCores: cores.every((value) => value !== undefined)
      ? median(cores as number[])
      : undefined,
    clientCores: median(rounds.map((round) => round.clientCores)),
  };
}

interface Run {
  name: string;
  target: Running;
  options: Omit<autocannon.Options, 'connections' | 'duration'>;
}

/** Each run's rounds, and its medians. */
interface Measured {
  rounds: Figures[];
  combined: Figures;
}

/** Every run once per round, in turn; then each run's medians. */
async function measureInRounds(runs: Run[]): Promise<Measured[]> {
  const rounds = runs.map((): Figures[] => []);
  for (let round = 1; round <= ROUNDS; round += 1) {
    console.log(`round ${round} of ${ROUNDS}…`);
    for (const [index, run] of runs.entries()) {
      rounds[index].push(await measure(run.name, run.target, run.options));
    }
  }
  return rounds.map((measured) => ({ rounds: measured, combined: combine(measured) }));
}

/**
 * How fast one run is against another: the median of their ratios round by round. The speed of
 * this machine drifts by a third over minutes, and the two runs of one round see the same speed.
 */
const speedRatio = (run: Measured, against: Measured) =>
  median(
    run.rounds.map(
      (round, index) => round.requestsPerSecond / against.rounds[index].requestsPerSecond,
    ),
  );

function report(baseline: Measured, rows: Measured[]): void {
  const cell = (text: string, width: number) => text.padStart(width);
  console.log(
    `\n${'route'.padEnd(34)}${cell('req/s', 9)}${cell('× base', 8)}${cell('p99 ms', 8)}${cell('× base', 8)}${cell('max ms', 8)}${cell('1st max', 9)}${cell('failed', 8)}` +
      `${cell('server', 8)}${cell('client', 8)}`,
  );
  for (const measured of [baseline, ...rows]) {
    const row = measured.combined;
    console.log(
      `${row.name.padEnd(34)}${cell(row.requestsPerSecond.toFixed(0), 9)}` +
        `${cell(speedRatio(measured, baseline).toFixed(2), 8)}` +
        `${cell(String(row.p99), 8)}${cell((row.p99 / Math.max(baseline.combined.p99, 1)).toFixed(1), 8)}` +
        `${cell(String(row.max), 8)}${cell(String(row.firstAnswerMax), 9)}${cell(String(row.failures), 8)}` +
        `${cell(row.serverCores === undefined ? '?' : row.serverCores.toFixed(2), 8)}` +
        `${cell(row.clientCores.toFixed(2), 8)}`,
    );
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-bench-'));
  const postgres = process.env.BENCH_DATABASE_URL
    ? await throwAwayPostgresDatabase(process.env.BENCH_DATABASE_URL, 'sparkwell_bench')
    : undefined;
  const storage = { DATA_DIR: dataDir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) };
  const running: Running[] = [];
  try {
    console.log(`Seeding ${STUDENTS} students (${postgres ? 'PostgreSQL' : 'SQLite'})…`);
    await seedStudents(storage, STUDENTS);
    const serverEnv = {
      ...storage,
      // The development build (its security key), on whichever database.
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      PUBLIC_ORIGIN: 'http://127.0.0.1',
      DEMO_CAMPUS: 'false',
    };
    const server = await startProcess('src/main.ts', serverEnv, '/');
    running.push(server);
    // The same database with no pages kept: what a page costs when it has to be read.
    const reading = await startProcess('src/main.ts', { ...serverEnv, FEED_CACHE_PAGES: '0' }, '/');
    running.push(reading);
    const bare = await startProcess('bench/bare_server.ts', {}, '/bare');
    running.push(bare);

    const crushUsers = 2000;
    const tokenOf = await issueAccessTokens(
      storage,
      Array.from({ length: crushUsers }, (_, i) => emailOf(i)),
      3600,
    );
    const headersOf = (i: number) => ({
      'security-key': DEVELOPMENT_SECURITY_KEY,
      authorization: `Bearer ${tokenOf[i]}`,
    });
    const viewer = headersOf(0);
    const apiOf = (target: Running) => `${target.origin}${API}`;
    console.log(
      `${SECONDS} s per run, ${ROUNDS} rounds, ${CONNECTIONS} connections; loopback only.`,
    );

    // Every 90th student matches all four: a full first page, as a student filtering would see.
    const fourFilters = '/user/profile/page/0?gender=MALE&program=BTECH&yearOfJoin=19&name=an';
    let looked = 0;
    // Two users in a row send the same secret, so about half the adds make a match.
    let added = 0;
    const encryptedCrushEmail = 'e'.repeat(1024);
    const runs: Run[] = [
      {
        name: 'bare Fastify route (baseline)',
        target: bare,
        options: { url: `${bare.origin}/bare` },
      },
      {
        // The server's cheapest answer: what every route pays before doing any work of its own.
        name: 'health check (no query)',
        target: server,
        options: { url: `${apiOf(server)}/health`, headers: viewer },
      },
      {
        name: 'feed page 0, four filters',
        target: server,
        options: { url: `${apiOf(server)}${fourFilters}`, headers: viewer },
      },
      {
        name: 'same, no pages kept',
        target: reading,
        options: { url: `${apiOf(reading)}${fourFilters}`, headers: viewer },
      },
      {
        name: 'profile lookup',
        target: server,
        options: {
          url: apiOf(server),
          headers: viewer,
          requests: [
            {
              method: 'GET',
              setupRequest: (request) => ({
                ...request,
                path: `${API}/user/profile/email/${emailOf(looked++ % STUDENTS)}`,
              }),
            },
          ],
        },
      },
      {
        name: 'crush add + match check (each)',
        target: server,
        options: {
          url: apiOf(server),
          requests: [
            {
              method: 'PUT',
              path: `${API}/crush/add`,
              setupRequest: (request, context) => {
                const user = added % crushUsers;
                context.user = user;
                const sharedSecret = String(1_000_000 + Math.floor(added / 2));
                added += 1;
                return {
                  ...request,
                  headers: { ...headersOf(user), 'content-type': 'application/json' },
                  body: JSON.stringify({ sharedSecret, encryptedCrushEmail }),
                };
              },
            },
            {
              method: 'GET',
              path: `${API}/match`,
              setupRequest: (request, context) => ({
                ...request,
                headers: headersOf(context.user as number),
              }),
            },
          ],
        },
      },
      {
        name: 'feed page 0, no filter, not kept',
        target: reading,
        options: { url: `${apiOf(reading)}/user/profile/page/0?name=`, headers: viewer },
      },
      {
        name: 'feed page 900, no filter, not kept',
        target: reading,
        options: { url: `${apiOf(reading)}/user/profile/page/900?name=`, headers: viewer },
      },
    ];
    const figures = await measureInRounds(runs);
    const [baseline, , feed, feedRead] = figures;
    const [page0, page900] = figures.slice(-2);
    const check = await fetch(`${apiOf(reading)}/user/profile/page/900?name=`, { headers: viewer });
    const lastPage = ((await check.json()) as { users: unknown[] }).users.length;
    const firstRead = async (page: number) =>
      firstReadTime(
        storage,
        `${apiOf(server)}/user/profile/page/${page}?name=`,
        viewer,
        emailOf(STUDENTS - 1),
      );
    const [firstRead0, firstRead900] = [await firstRead(0), await firstRead(900)];

    report(baseline, figures.slice(1));
    console.log(
      '\nserver, client: processor cores busy during the run (1.00 = one core all the time);' +
        ' below 1 the process waited for the other side or for the machine.' +
        '\n"no pages kept", "not kept": a server keeping no feed pages reads the profiles of each from the' +
        ' database, seeking to where a page it read before began.' +
        '\np99, max: requests on connections already open; 1st max: the slowest first answer of a' +
        ' connection, all opened at once as each run starts.',
    );
    const ratio = (measured: Measured) => speedRatio(measured, baseline);
    const depthRatio = speedRatio(page0, page900);
    console.log(
      `\npage 900 holds ${lastPage} profiles; page 0 is ${depthRatio.toFixed(2)}× as fast`,
    );
    console.log(
      `goal feed ≥ 1/3 of baseline, no failures: ${ratio(feed) >= 1 / 3 && feed.combined.failures === 0 ? 'met' : 'MISSED'} ` +
        `(${ratio(feed).toFixed(2)}; with no pages kept ${ratio(feedRead).toFixed(2)})`,
    );
    console.log(
      `goal page 900 within 3× of page 0: ${depthRatio <= 3 ? 'met' : 'MISSED'} (${depthRatio.toFixed(2)}×)`,
    );
    // The tail: the slowest request of any round against the route's p99 (the median of rounds),
    // on connections already open. A connection's first answer also waits for the server to take
    // the connection, which it does a few dozen per turn of its event loop (one per listening
    // descriptor): with every connection opened at the same moment into a busy server, the last
    // of them waits for a turn per few dozen ahead of it.
    const tailOf = ({ combined }: Measured, slowest = combined.max) => ({
      name: combined.name,
      slowest,
      ratio: slowest / Math.max(combined.p99, 1),
    });
    const worstOf = (tails: ReturnType<typeof tailOf>[]) =>
      tails.reduce((worst, tail) => (tail.ratio > worst.ratio ? tail : worst));
    const worstTail = worstOf(figures.slice(1).map((measured) => tailOf(measured)));
    const worstFirst = worstOf(
      figures.slice(1).map((measured) => tailOf(measured, measured.combined.firstAnswerMax)),
    );
    console.log(
      `goal slowest request ≤ 10× p99 on every server route: ${worstTail.ratio <= 10 ? 'met' : 'MISSED'} ` +
        `(worst ${worstTail.ratio.toFixed(1)}×, ${worstTail.name}; the bare route ${tailOf(baseline).ratio.toFixed(1)}×; ` +
        'requests on open connections)',
    );
    console.log(
      `goal slowest first answer ≤ 10× p99 on every server route, ${CONNECTIONS} connections opened at once: ` +
        `${worstFirst.ratio <= 10 ? 'met' : 'MISSED'} (worst ${worstFirst.ratio.toFixed(1)}×, ` +
        `${worstFirst.slowest} ms, ${worstFirst.name}; the bare route ${baseline.combined.firstAnswerMax} ms)`,
    );
    console.log(
      `first read after a change, one request at a time: page 0 ${firstRead0.toFixed(2)} ms, ` +
        `page 900 ${firstRead900.toFixed(2)} ms (${(firstRead900 / firstRead0).toFixed(2)}×)`,
    );
  } finally {
    await Promise.all(running.map((process) => process.stop()));
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main()
  .then(scaleBenchmark)
  .then(uploadsBenchmark)
  .then(frozenDatabaseBenchmark)
  .then(keyLogBenchmark)
  .then(passwordHashBenchmark)
  .then(liveDeliveryBenchmark);
