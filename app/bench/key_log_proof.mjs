// The app's check of a key against the public key log at 100,000 students, under Hermes, the
// phone's engine, and in Node: the key's inclusion proof (17 hashes), which every add checks, and
// the checkpoint's two Ed25519 signatures (the log's and the witness's), which the app checks once
// per checkpoint. The log is built here with the contract's own tree; the proof is as it is sent.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { lowerForHermesCli } from './hermes_cli.mjs';

export const KEY_LOG_PROOF_GOAL_MS = 5;
const STUDENTS = 100_000;
const SAMPLES = 31;
const hermesOptions = {
  format: 'iife',
  target: 'es2020',
  platform: 'neutral',
  mainFields: ['main'],
};
const ASCII_TEXT_ENCODER = `globalThis.TextEncoder = function () {};
globalThis.TextEncoder.prototype.encode = function (text) {
  return Uint8Array.from(text, function (c) { return c.charCodeAt(0); });
};`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds of each check, in Node and under Hermes, and the proof's size as sent. */
export async function measureKeyLogProof({ bundle, hermesBinary }) {
  const script = (report) => `
    import { ed25519 } from '@noble/curves/ed25519.js';
    import {
      MerkleTree, checkpointMessage, cosignatureMessage, leafHash, publishedKeyEntry, toBase64,
    } from '@sparkwell/contract';
    import { checkpointProblem, inclusionProblem } from './models/key_log_check';
    const key = '7'.repeat(617);
    const email = (i) => 'student' + i + '@university.example';
    const seed = (byte) => new Uint8Array(32).fill(byte);
    const hex = (bytes) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const [logKey, witnessKey] = [seed(1), seed(2)];
    const trust = { logKey: hex(ed25519.getPublicKey(logKey)), witnessKey: hex(ed25519.getPublicKey(witnessKey)) };
    export function inclusion() {
      const tree = new MerkleTree();
      for (let i = 0; i < ${STUDENTS}; i += 1) tree.append(leafHash(publishedKeyEntry(email(i), key)));
      const checkpoint = { size: ${STUDENTS}, root: toBase64(tree.root(${STUDENTS})) };
      const time = 1767000000;
      return {
        index: 61803,
        checkpoint: {
          ...checkpoint,
          signature: toBase64(ed25519.sign(checkpointMessage(checkpoint), logKey)),
          cosignature: { time, signature: toBase64(ed25519.sign(cosignatureMessage(checkpoint, time), witnessKey)) },
        },
        proof: tree.inclusionProof(61803, ${STUDENTS}).map(toBase64),
      };
    }
    const clock = typeof performance === 'undefined' ? () => Date.now() : () => performance.now();
    function timed(check) {
      for (let warm = 0; warm < 3; warm += 1) check();
      const times = [];
      for (let sample = 0; sample < ${SAMPLES}; sample += 1) {
        const begin = clock();
        for (let call = 0; call < 4; call += 1) check();
        times.push((clock() - begin) / 4);
      }
      return times;
    }
    export function measure(carried) {
      const refused = (problem) => {
        if (problem !== undefined) throw new Error(problem);
      };
      return {
        proof: timed(() =>
          refused(inclusionProblem(publishedKeyEntry(email(61803), key), carried)),
        ),
        signatures: timed(() => refused(checkpointProblem(trust, carried.checkpoint))),
      };
    }
    ${report}`;
  const nodeFile = await bundle('key_log_node.mjs', script(''), {
    format: 'esm',
    platform: 'node',
  });
  const inNode = await import(pathToFileURL(nodeFile).href);
  const carried = inNode.inclusion();
  const nodeTimes = inNode.measure(carried);
  const hermesFile = await bundle(
    'key_log.hermes.js',
    script(`print(JSON.stringify(measure(${JSON.stringify(carried)})));`),
    // The phone's Hermes has TextEncoder; the command-line engine has not. Every text encoded here
    // (the checkpoint's lines, the entry) is ASCII, which this stand-in encodes as UTF-8 does.
    { ...hermesOptions, banner: { js: ASCII_TEXT_ENCODER } },
  );
  writeFileSync(hermesFile, lowerForHermesCli(readFileSync(hermesFile, 'utf8')));
  const hermesTimes = JSON.parse(
    execFileSync(hermesBinary, ['-O', hermesFile], { encoding: 'utf8' }),
  );
  const medians = (times) => ({ proof: median(times.proof), signatures: median(times.signatures) });
  return {
    node: medians(nodeTimes),
    hermes: medians(hermesTimes),
    bytes: JSON.stringify(carried).length,
  };
}
