/** What the benchmarks share: seeding students, starting the server as a process, timing. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { openDatabase } from '../src/data/database';
import { searchTextOf } from '../src/data/search_text';
import { GENDER_CODES, PROGRAM_CODES } from '@sparkwell/contract';

/** The data folder and, for PostgreSQL, the database of one benchmark. */
export interface BenchStorage {
  DATA_DIR: string;
  DATABASE_URL?: string;
}

/** The kernel's unit of /proc/<pid>/stat times (USER_HZ), 100 on every Linux build in use. */
const CLOCK_TICKS_PER_SECOND = 100;
const serverDir = path.resolve(__dirname, '..');

const FIRST_NAMES = ['Ana', 'Bea', 'Cem', 'Dev', 'Esha', 'Farid', 'Gita', 'Hari', 'Isla', 'Jon'];
const INTERESTS = JSON.stringify([
  '🎸 Guitar',
  '📚 Romance',
  '🏀 Basketball',
  '☕ Coffee',
  '🎮 Gaming',
]);

export const emailOf = (i: number) => `student${i}@university.example`;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Running {
  origin: string;
  /** Processor seconds the process has used so far, where the system tells (Linux). */
  cpuSeconds(): number | undefined;
  /** The memory the process holds (resident set), in bytes, where the system tells (Linux). */
  residentBytes(): number | undefined;
  /** Sends the process a signal. */
  signal(name: NodeJS.Signals): void;
  stop(): Promise<void>;
}

/** User and system time of a process, from /proc; undefined elsewhere. */
function cpuSecondsOf(pid: number | undefined): number | undefined {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return undefined;
  }
}

function residentBytesOf(pid: number | undefined): number | undefined {
  try {
    const line = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** A script of this package as its own node process, ready once `readyPath` answers. */
export async function startProcess(
  script: string,
  env: Record<string, string>,
  readyPath: string,
): Promise<Running> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode}`);
    try {
      await fetch(`${origin}${readyPath}`);
      break;
    } catch {
      if (attempt > 300) throw new Error(`${script} did not start`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    origin,
    cpuSeconds: () => cpuSecondsOf(child.pid),
    residentBytes: () => residentBytesOf(child.pid),
    signal: (name) => child.kill(name),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Registered students: a profile and a private record each, written straight to the database. */
export async function seedStudents(storage: BenchStorage, students: number): Promise<void> {
  const database = await openDatabase(storage);
  const now = Date.now();
  try {
    await database.transaction(async (trx) => {
      for (let start = 0; start < students; start += 500) {
        const batch = Array.from({ length: Math.min(500, students - start) }, (_, k) => start + k);
        await trx
          .insertInto('profiles')
          .values(
            batch.map((i) => {
              const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} Student${i}`;
              return {
                email: emailOf(i),
                name,
                name_search: searchTextOf(name),
                gender: GENDER_CODES[i % 2],
                bio: 'Here for the benchmark.',
                year_of_join: 19 + (i % 6),
                program: PROGRAM_CODES[i % PROGRAM_CODES.length],
                public_key: '1234567890123456789',
                interests: INTERESTS,
                picture: null,
                updated_at: now,
                registered: 1,
              };
            }),
          )
          .execute();
        await trx
          .insertInto('personal_info')
          .values(
            batch.map((i) => ({
              email: emailOf(i),
              hashed_password: 'a'.repeat(64),
              encrypted_private_key: 'b'.repeat(1024),
              public_key: '1234567890123456789',
              updated_at: now,
            })),
          )
          .execute();
      }
    });
  } finally {
    await database.close();
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** How many first reads after a change are timed for each page. */
const FIRST_READS = 50;

/**
 * The time of one feed request, in milliseconds, each the first after a change made straight in
 * the database: what was kept for the feed is out of date then, and the page is read afresh all
 * the way to its offset. The median of `FIRST_READS`.
 */
export async function firstReadTime(
  storage: BenchStorage,
  url: string,
  headers: Record<string, string>,
  changed: string,
): Promise<number> {
  const database = await openDatabase(storage);
  const times: number[] = [];
  try {
    for (let i = 0; i < FIRST_READS; i += 1) {
      await database.db
        .updateTable('profiles')
        .set({ updated_at: Date.now() })
        .where('email', '=', changed)
        .execute();
      const started = performance.now();
      const response = await fetch(url, { headers });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      times.push(performance.now() - started);
    }
  } finally {
    await database.close();
  }
  return median(times);
}
