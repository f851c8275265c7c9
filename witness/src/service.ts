import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fromBase64, keyLogCheckpointAnswer, keyLogProofAnswer } from '@sparkwell/contract';
import type { WitnessSettings } from './settings';
import { WitnessStore } from './store';
import { Witness, type Verdict } from './witness';

const ASK_TIMEOUT_MS = 10_000;

async function askJson(url: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(ASK_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url} answered ${response.status}`);
  return response.json();
}

/**
 * The witness as a service: it asks the log for its newest checkpoint every WITNESS_POLL_MS,
 * cosigns what it may and hands the cosignature to the log; it answers `GET /` with its public
 * key, what it cosigned last and its alarm, so anyone can compare what the log shows them.
 */
export class WitnessService {
  readonly witness: Witness;
  private server: http.Server | undefined;
  private timer: NodeJS.Timeout | undefined;
  private unreachable: string | undefined;

  /** `now`: seconds since 1970, for the cosignatures' times. */
  constructor(
    private readonly settings: WitnessSettings,
    private readonly log: Pick<Console, 'log' | 'error'> = console,
    now?: () => number,
  ) {
    this.witness = new Witness(new WitnessStore(settings.WITNESS_DATA_DIR), {
      logKey: settings.WITNESS_LOG_KEY,
      secretKey: settings.WITNESS_KEY,
      refreshSeconds: settings.WITNESS_REFRESH_SECONDS,
      ...(now ? { now } : {}),
    });
  }

  /**
   * One round: the newest checkpoint judged, and a cosignature handed in when it is new, or when
   * the log does not show the one made last (it may have missed it).
   */
  async pollOnce(): Promise<Verdict> {
    const base = this.settings.WITNESS_LOG_URL;
    const { logKey, checkpoint, witnessed } = keyLogCheckpointAnswer.parse(
      await askJson(`${base}/checkpoint`),
    );
    const verdict = await this.witness.consider(checkpoint, logKey, async (first, second) => {
      const answer = await askJson(`${base}/consistency?first=${first}&second=${second}`);
      return keyLogProofAnswer.parse(answer).proof.map(fromBase64);
    });
    if (verdict.kind === 'alarm') {
      this.log.error(
        `\n!!! KEY LOG FORK: ${verdict.reason}.\n!!! This witness cosigns nothing more; ` +
          `its last cosignature (${JSON.stringify(this.witness.cosigned)}) is the evidence.\n`,
      );
    } else if (verdict.kind === 'refused') {
      this.log.error(`Key log checkpoint refused: ${verdict.reason}`);
    }
    const shown =
      verdict.kind === 'unchanged' &&
      witnessed?.size === verdict.cosigned.size &&
      witnessed.root === verdict.cosigned.root &&
      witnessed.cosignature.time === verdict.cosigned.time &&
      witnessed.cosignature.signature === verdict.cosigned.signature;
    if (verdict.kind === 'cosigned' || (verdict.kind === 'unchanged' && !shown)) {
      await askJson(`${base}/cosignature`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(verdict.cosigned),
      });
    }
    return verdict;
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      void this.pollOnce()
        .then(() => (this.unreachable = undefined))
        .catch((error: unknown) => {
          // Said once until the log answers again, not at every round it is down.
          const problem = (error as Error).message;
          if (this.unreachable !== problem) {
            this.log.error(`The key log could not be asked: ${problem}`);
          }
          this.unreachable = problem;
        })
        .finally(() => {
          if (this.server) this.schedule();
        });
    }, this.settings.WITNESS_POLL_MS);
  }

  async listen(): Promise<string> {
    this.server = http.createServer((request, response) => {
      if (request.method !== 'GET' || request.url !== '/') {
        response.writeHead(404, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ message: 'Not found' }));
        return;
      }
      const { publicKey, cosigned, alarm } = this.witness;
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify({ publicKey, cosigned: cosigned ?? null, alarm: alarm ?? null }));
    });
    await new Promise<void>((resolve) =>
      this.server!.listen(this.settings.WITNESS_PORT, this.settings.WITNESS_HOST, resolve),
    );
    this.schedule();
    const { address, port } = this.server.address() as AddressInfo;
    return `http://${address}:${port}`;
  }

  async close(): Promise<void> {
    clearTimeout(this.timer);
    const server = this.server;
    this.server = undefined;
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}
