import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, describe, expect, it } from 'vitest';
import {
  EMPTY_ROOT,
  MerkleTree,
  checkpointMessage,
  cosignatureMessage,
  fromBase64,
  leafHash,
  toBase64,
  verifySignature,
} from '@sparkwell/contract';
import { WitnessService } from '../src/service';
import { loadWitnessSettings } from '../src/settings';
import type { Cosigned } from '../src/witness';

// The witness against a log served in the test, which a test changes as a malicious operator
// would: it shows another root for a size the witness cosigned, or a history that rewrote an
// entry. The witness must cosign only the honest log's growth, say so loudly, and stop.

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A key log as the server serves it, over entries the test may change under it. */
async function logServer(logKey = ed25519.utils.randomSecretKey()) {
  let entries: string[] = [];
  const cosignatures: Cosigned[] = [];
  /** What the log shows as witnessed: the last cosignature handed in, unless told to forget it. */
  let witnessed: Cosigned | undefined;
  const treeOf = (list: string[]) => {
    const tree = new MerkleTree();
    for (const entry of list) tree.append(leafHash(new TextEncoder().encode(entry)));
    return tree;
  };
  const rootOf = (tree: MerkleTree, size: number) => (size ? tree.root(size) : EMPTY_ROOT);
  const server = http.createServer((request, response) => {
    const url = new URL(request.url!, 'http://log');
    const tree = treeOf(entries);
    const answer = (body: unknown) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (url.pathname === '/keyLog/checkpoint') {
      const checkpoint = { size: tree.size, root: toBase64(rootOf(tree, tree.size)) };
      const signature = toBase64(ed25519.sign(checkpointMessage(checkpoint), logKey));
      answer({
        logKey: hex(ed25519.getPublicKey(logKey)),
        witnessKey: null,
        checkpoint: { ...checkpoint, signature },
        witnessed: witnessed
          ? {
              size: witnessed.size,
              root: witnessed.root,
              signature: toBase64(ed25519.sign(checkpointMessage(witnessed), logKey)),
              cosignature: { time: witnessed.time, signature: witnessed.signature },
            }
          : null,
      });
    } else if (url.pathname === '/keyLog/consistency') {
      const [first, second] = ['first', 'second'].map((name) => Number(url.searchParams.get(name)));
      answer({ proof: tree.consistencyProof(first!, second!).map(toBase64) });
    } else if (url.pathname === '/keyLog/cosignature') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        witnessed = JSON.parse(body) as Cosigned;
        cosignatures.push(witnessed);
        answer({ message: 'Kept' });
      });
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/keyLog`,
    logKey,
    cosignatures,
    set entries(list: string[]) {
      entries = list;
    },
    /** The log loses the cosignature it was handed last, as one that failed to keep it would. */
    forgetCosignature() {
      witnessed = undefined;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

/** A witness of the log at `logUrl`, whose clock (seconds) the test moves with `clock.now`. */
function witnessOf(logUrl: string, env: Record<string, string> = {}) {
  const dataDir = env.WITNESS_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'witness-'));
  const lines: string[] = [];
  const clock = { now: 1_767_000_000 };
  const service = new WitnessService(
    loadWitnessSettings({ WITNESS_LOG_URL: logUrl, WITNESS_DATA_DIR: dataDir, ...env }),
    { log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) },
    () => clock.now,
  );
  return { service, dataDir, lines, clock };
}

const entries = (count: number) => Array.from({ length: count }, (_, i) => `key\n${i}\n${i * 7}`);

describe('the witness', () => {
  it('cosigns the log as it grows and hands each cosignature in', async () => {
    const log = await logServer();
    closing.push(log.close);
    const { service } = witnessOf(log.url);
    const verdicts: string[] = [];
    for (const size of [0, 1, 3, 3, 8, 13]) {
      log.entries = entries(size);
      verdicts.push((await service.pollOnce()).kind);
    }
    expect(verdicts).toEqual([
      'cosigned',
      'cosigned',
      'cosigned',
      'unchanged',
      'cosigned',
      'cosigned',
    ]);
    // Handed in once per new checkpoint: nothing while the log stands still.
    expect(log.cosignatures.map((cosigned) => cosigned.size)).toEqual([0, 1, 3, 8, 13]);
    const last = log.cosignatures.at(-1)!;
    const message = cosignatureMessage(last, last.time);
    const witnessKey = Uint8Array.from(Buffer.from(service.witness.publicKey, 'hex'));
    expect(verifySignature(witnessKey, message, fromBase64(last.signature))).toBe(true);
  });

  it('cosigns an unchanged checkpoint again only when the log lost it or it grew old', async () => {
    const log = await logServer();
    closing.push(log.close);
    const { service, clock } = witnessOf(log.url, { WITNESS_REFRESH_SECONDS: '600' });
    log.entries = entries(4);
    const rounds: [string, () => void, string, number][] = [
      ['a new checkpoint', () => {}, 'cosigned', 1],
      ['the same, shown as witnessed', () => (clock.now += 599), 'unchanged', 1],
      ['the same, lost by the log', () => log.forgetCosignature(), 'unchanged', 2],
      ['the same, its cosignature as old as the refresh', () => (clock.now += 1), 'cosigned', 3],
      ['the same again, fresh', () => (clock.now += 10), 'unchanged', 3],
    ];
    for (const [name, change, verdict, handedIn] of rounds) {
      change();
      const { kind } = await service.pollOnce();
      expect([name, kind, log.cosignatures.length]).toEqual([name, verdict, handedIn]);
    }
    const [first, , refreshed] = log.cosignatures;
    expect(refreshed).toMatchObject({ size: 4, root: first!.root, time: first!.time + 600 });
  });

  const forks: [string, (log: Awaited<ReturnType<typeof logServer>>) => void][] = [
    // Another root for the size cosigned: the same number of entries, one of them changed.
    [
      'two roots for one size',
      (log) => (log.entries = [...entries(4), 'key\nforged\n1', ...entries(8).slice(5)]),
    ],
    // A longer log whose beginning is not the one cosigned.
    [
      'a history that does not extend the cosigned one',
      (log) => (log.entries = ['key\nforged\n1', ...entries(12).slice(1)]),
    ],
  ];
  it.each(forks)('raises its alarm at %s and cosigns nothing more', async (_, fork) => {
    const log = await logServer();
    closing.push(log.close);
    const { service, lines, dataDir } = witnessOf(log.url);
    log.entries = entries(8);
    expect((await service.pollOnce()).kind).toBe('cosigned');
    fork(log);
    expect((await service.pollOnce()).kind).toBe('alarm');
    expect(lines.join('\n')).toMatch(/KEY LOG FORK/);
    // Not even the honest log again, and not after a restart either.
    log.entries = entries(9);
    expect((await witnessOf(log.url, { WITNESS_DATA_DIR: dataDir }).service.pollOnce()).kind).toBe(
      'alarm',
    );
    expect(log.cosignatures).toHaveLength(1);
  });

  it('refuses a checkpoint signed by another key than the log’s, and an older size', async () => {
    const log = await logServer();
    closing.push(log.close);
    const { service, dataDir } = witnessOf(log.url);
    log.entries = entries(5);
    await service.pollOnce();
    const impostor = await logServer();
    closing.push(impostor.close);
    impostor.entries = entries(6);
    const other = witnessOf(impostor.url, { WITNESS_DATA_DIR: dataDir });
    expect(await other.service.pollOnce()).toEqual({
      kind: 'refused',
      reason: 'the log names another key',
    });
    log.entries = entries(4);
    expect(await service.pollOnce()).toEqual({ kind: 'refused', reason: 'size 4 is older than 5' });
    const configured = witnessOf(log.url, {
      WITNESS_LOG_KEY: hex(ed25519.getPublicKey(ed25519.utils.randomSecretKey())),
    });
    log.entries = entries(6);
    expect((await configured.service.pollOnce()).kind).toBe('refused');
    expect(log.cosignatures).toHaveLength(1);
  });

  it('keeps its key and what it cosigned across a restart', async () => {
    const log = await logServer();
    closing.push(log.close);
    const first = witnessOf(log.url);
    log.entries = entries(3);
    await first.service.pollOnce();
    const again = witnessOf(log.url, { WITNESS_DATA_DIR: first.dataDir });
    expect(again.service.witness.publicKey).toBe(first.service.witness.publicKey);
    expect(again.service.witness.cosigned?.size).toBe(3);
    expect(fs.statSync(path.join(first.dataDir, 'witness-state.json')).mode & 0o077).toBe(0);
  });
});
