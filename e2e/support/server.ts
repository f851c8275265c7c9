import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const repositoryRoot = path.resolve(__dirname, '..', '..');

/**
 * How long a stopped server may drain before it is killed: the server ends its connections once
 * its last request is answered, so this only bounds a test whose request never finishes, which
 * then fails on its own terms instead of holding up the next test's server.
 */
const DRAIN_LIMIT_MS = 5_000;

export interface RunningServer {
  origin: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Fails at once when another process listens on the port: this server would then exit at start
 * while the other's answers passed for its own.
 */
function ensurePortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} is in use by another process; choose others with E2E_PORT`)
          : error,
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** Starts the real server on the real web build with an empty database in a temporary folder. */
export async function startServer(
  port: number,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  await ensurePortFree(port);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-e2e-'));
  // One node process (no tsx wrapper): the signals reach the server itself, and a killed server
  // leaves nothing behind on the port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repositoryRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // Picture addresses are absolute: they must name the origin the browser loads pages from.
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      // Every browser test signs in from the same loopback address; the limits themselves are
      // tested against the server directly, so here they must not turn a sign-in away.
      SIGNIN_RATE_LIMIT_MAX: '100000',
      COUNTER_RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: 'warn',
      // Each test builds the students it needs; one that wants the demo campus passes "true".
      DEMO_CAMPUS: 'false',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let stopping = false;
  child.once('exit', (code, signal) => {
    // Later requests fail with a refused connection; this says why.
    if (!stopping) console.error(`server on port ${port} ended unexpectedly (${signal ?? code})`);
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const response = await fetch(`${origin}/sparkwell/terms`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start within 30 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    origin,
    dataDir,
    process: child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        stopping = true;
        child.kill('SIGTERM');
        const limit = setTimeout(() => {
          console.error(`server on port ${port} still draining after ${DRAIN_LIMIT_MS} ms: killed`);
          child.kill('SIGKILL');
        }, DRAIN_LIMIT_MS);
        await exited;
        clearTimeout(limit);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
