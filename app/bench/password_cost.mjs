// What a password costs in the v4 record: one unlock on the phone's engine (Hermes) and in Chromium
// slowed down to a mid-range phone (the OPRF blinding and unblinding, scrypt over its output, the
// keys from it and the server's share), with the longest stall of the screen meanwhile, plus the
// server's own scrypt that the phone waits for; a registration beside it; and what one offline
// guess costs an attacker on OpenSSL (an attacker's native code): against the first form, and
// against a v4 record with the database and the server's OPRF key (with the database alone no
// guess can be checked at all), beside OWASP's scrypt minimum measured the same way.
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ristretto255_oprf } from '@noble/curves/ed25519.js';
import { build } from 'esbuild';
import { expoCryptoStub, lowerForHermesCli } from './hermes_cli.mjs';

import {
  FRAME_GAP_PROBE,
  FRAME_MS,
  PHONE_CPU_SLOWDOWN,
  webBundle,
  withPhoneSpeedPage,
} from './web_frame.mjs';

const PASSWORD = 'correct horse battery staple';
const EMAIL = 'asha.rao@university.example';
const SALT = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
const VERIFIER_LABEL = 'sparkwell v4 password verifier';
const SERVER_CHECK_LABEL = 'sparkwell v4 server check';
const UNLOCKS = 5;
/** The server's own scrypt over the verifier, at the cost new records get: its settings' default. */
const SERVER_COST = (() => {
  const settings = readFileSync(new URL('../../server/src/settings.ts', import.meta.url), 'utf8');
  const found = /DEFAULT_PASSWORD_HASH_COST = '(\d+),(\d+),(\d+)'/.exec(settings);
  if (!found) throw new Error('The server settings name no DEFAULT_PASSWORD_HASH_COST');
  const [logN, r, p] = found.slice(1).map(Number);
  return { logN, r, p };
})();
/** OWASP's minimum for scrypt (its Password Storage Cheat Sheet): N = 2^17, r = 8, p = 1. */
const OWASP_MINIMUM = { logN: 17, r: 8, p: 1 };
/** The server's OPRF key of the benchmark: its part is run beside the app's, as the server would. */
const SERVER_KEY = Buffer.from(ristretto255_oprf.oprf.generateKeyPair().secretKey).toString('hex');

const oprfInput = (candidate) => Buffer.from(`${EMAIL}\0${candidate}`, 'utf8');

/** The OPRF output of `candidate` under the server's key, as the attacker holding it computes it. */
function oprfOutput(candidate) {
  const input = oprfInput(candidate);
  const { blind, blinded } = ristretto255_oprf.oprf.blind(input);
  const evaluated = ristretto255_oprf.oprf.blindEvaluate(Buffer.from(SERVER_KEY, 'hex'), blinded);
  return ristretto255_oprf.oprf.finalize(input, blind, evaluated);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The verifier as OpenSSL computes it: the reference every engine's result is checked against. */
function referenceVerifier(cost) {
  const secret = Buffer.concat([oprfOutput(PASSWORD), Buffer.from(PASSWORD, 'utf8')]);
  const master = crypto.scryptSync(secret, SALT, 32, {
    N: 2 ** cost.logN,
    r: cost.r,
    p: cost.p,
    maxmem: 256 * 1024 * 1024,
  });
  return Buffer.from(
    crypto.hkdfSync('sha256', master, Buffer.alloc(0), VERIFIER_LABEL, 32),
  ).toString('hex');
}

/** Milliseconds per call of `operation`, the median of batches of about 50 ms. */
function perCall(operation) {
  const start = performance.now();
  operation();
  const batch = Math.max(1, Math.round(50 / Math.max(performance.now() - start, 0.0005)));
  const samples = [];
  for (let sample = 0; sample < 15; sample += 1) {
    const begin = performance.now();
    for (let call = 0; call < batch; call += 1) operation();
    samples.push((performance.now() - begin) / batch);
  }
  return median(samples);
}

const scrypt = (input, cost) =>
  crypto.scryptSync(input, SALT, 32, {
    N: 2 ** cost.logN,
    r: cost.r,
    p: cost.p,
    maxmem: 256 * 1024 * 1024,
  });

/** The server's part of an unlock: its scrypt over the verifier and the HKDF of its check. */
const serverStep = (verifier) =>
  crypto.hkdfSync('sha256', scrypt(verifier, SERVER_COST), Buffer.alloc(0), SERVER_CHECK_LABEL, 32);

/**
 * One guess against each form, as an attacker who holds the database (and, for v4, the server's
 * OPRF key too) runs it: the first form needs one SHA-256 of the candidate; v4 the OPRF output of
 * the candidate, the app's scrypt and HKDF, and the server's scrypt and HKDF; beside it one run of
 * OWASP's minimum, on the same OpenSSL, on the same thread, in the same minutes.
 */
function guessingCost(cost) {
  const firstForm = crypto.createHash('sha256').update(PASSWORD, 'utf8').digest('hex');
  const v1 = perCall(
    () => crypto.createHash('sha256').update('candidate', 'utf8').digest('hex') === firstForm,
  );
  const oprf = perCall(() => oprfOutput('candidate'));
  const v4 = perCall(() => {
    const secret = Buffer.concat([oprfOutput('candidate'), Buffer.from('candidate', 'utf8')]);
    const master = scrypt(secret, cost);
    return serverStep(crypto.hkdfSync('sha256', master, Buffer.alloc(0), VERIFIER_LABEL, 32));
  });
  const owasp = perCall(() => scrypt(Buffer.from('candidate', 'utf8'), OWASP_MINIMUM));
  return { v1, oprf, v4, owasp, ratio: v4 / v1 };
}

/**
 * The app's half of one v4 unlock, the server's evaluation given as `evaluate`: blind, unblind,
 * scrypt, the verifier, then the keys with the share the server answers (its own scrypt, which the
 * phone only waits for, is timed apart in Node).
 */
const UNLOCK_SOURCE = `
  import { blindPassword, finalizePassword } from './functions/oprf';
  import { deriveHardenedMaster, SCRYPT_COST, v4Keys, v4Verifier } from './functions/password_keys';
  import { ristretto255_oprf } from '@noble/curves/ed25519.js';
  import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
  const serverKey = hexToBytes('${SERVER_KEY}');
  const salt = new Uint8Array([${[...SALT].join(',')}]);
  const share = new Uint8Array(32).fill(7);
  /** The server's part, timed apart: the phone waits for it over the network. */
  const evaluate = (element) =>
    bytesToHex(ristretto255_oprf.oprf.blindEvaluate(serverKey, hexToBytes(element)));
  const oprfTimes = [];
  const unlock = () => {
    const begin = Date.now();
    const blinded = blindPassword(${JSON.stringify(EMAIL)}, ${JSON.stringify(PASSWORD)});
    const evaluated = evaluate(blinded.blindedElement);
    const output = finalizePassword(blinded, evaluated);
    oprfTimes.push(Date.now() - begin);
    return deriveHardenedMaster(output, ${JSON.stringify(PASSWORD)}, salt, SCRYPT_COST).then(
      (master) => {
        const verifier = v4Verifier(master);
        return { verifier, ...v4Keys(master, share) };
      },
    );
  };`;

/**
 * The command-line engine has neither expo-crypto's native generator nor a crypto object: the
 * blinds of the benchmark come from Math.random, which changes their cost in nothing.
 */
const hermesCliRandomSource = expoCryptoStub(
  'hermes-cli-random-source',
  'export const getRandomValues = (bytes) => { for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256); return bytes; };',
);

/** The app's derivation under Hermes' command-line engine: the phone's engine, on this machine. */
async function unlockUnderHermes(appDir, outDir, hermesBinary) {
  const result = await build({
    stdin: {
      contents: `${UNLOCK_SOURCE}
        const times = [];
        let verifier = '';
        // A task queued again and again: the longest gap between two of its runs is the longest
        // stretch the derivation held the engine's thread, when nothing else could run.
        let longestStretch = 0;
        let ticking = true;
        let lastTick = Date.now();
        const tick = () => {
          const now = Date.now();
          longestStretch = Math.max(longestStretch, now - lastTick);
          lastTick = now;
          if (ticking) setTimeout(tick, 0);
        };
        const run = () => {
          const begin = Date.now();
          return unlock().then((keys) => {
            times.push(Date.now() - begin);
            verifier = Array.from(keys.verifier, (byte) => (byte + 256).toString(16).slice(1)).join('');
          });
        };
        let chain = Promise.resolve();
        for (let round = 0; round < ${UNLOCKS}; round += 1) chain = chain.then(run);
        setTimeout(tick, 0);
        chain.then(() => {
          ticking = false;
          print(JSON.stringify({ times, oprfTimes, verifier, longestStretch, cost: SCRYPT_COST }));
        });`,
      resolveDir: path.join(appDir, 'src'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'neutral',
    // The neutral platform reads no "main" field unless told: the contract package has only that.
    mainFields: ['main'],
    logLevel: 'error',
    plugins: [hermesCliRandomSource],
  });
  // The command-line engine also has no TextEncoder (the app's Hermes has one).
  const lowered = lowerForHermesCli(result.outputFiles[0].text);
  const textEncoder = `var TextEncoder = function () {};
    TextEncoder.prototype.encode = function (text) {
      var bytes = unescape(encodeURIComponent(text));
      var out = new Uint8Array(bytes.length);
      for (var i = 0; i < bytes.length; i += 1) out[i] = bytes.charCodeAt(i);
      return out;
    };\n`;
  const file = path.join(outDir, 'password.hermes.js');
  writeFileSync(file, textEncoder + lowered);
  return JSON.parse(execFileSync(hermesBinary, ['-O', '-w', file], { encoding: 'utf8' }));
}

/** The unlock and the registration in Chromium at phone speed, with the screen's longest stall. */
async function inChromium(appDir) {
  const script = await webBundle(
    appDir,
    `
      ${UNLOCK_SOURCE}
      import { createAccountSecrets } from './models/personal_info';
      ${FRAME_GAP_PROBE}
      const answer = async (blindedElement) => ({ keyId: '00'.repeat(8), evaluatedElement: evaluate(blindedElement) });
      window.unlock = () => window.probeFrames(unlock);
      window.register = () => window.probeFrames(() => createAccountSecrets(${JSON.stringify(EMAIL)}, ${JSON.stringify(PASSWORD)}, answer));`,
  );
  return withPhoneSpeedPage(script, async (page) => {
    const runs = { unlock: [], register: [] };
    for (let round = 0; round < UNLOCKS; round += 1) {
      runs.unlock.push(await page.evaluate(() => window.unlock()));
      runs.register.push(await page.evaluate(() => window.register()));
    }
    // The goal is about every frame: the longest wait of any run, beside the median time.
    const summary = (list) => ({
      total: median(list.map((run) => run.total)),
      longestGap: Math.max(...list.map((run) => run.longestGap)),
    });
    return { unlock: summary(runs.unlock), register: summary(runs.register) };
  });
}

/** The server's scrypt and HKDF over one verifier, the median of a few runs. */
function serverStepTime() {
  const times = [];
  for (let run = 0; run < UNLOCKS; run += 1) {
    const begin = performance.now();
    serverStep(crypto.randomBytes(32));
    times.push(performance.now() - begin);
  }
  return median(times);
}

export async function measurePasswordCost({ appDir, outDir, hermesBinary }) {
  const hermes = await unlockUnderHermes(appDir, outDir, hermesBinary);
  const expected = referenceVerifier(hermes.cost);
  if (hermes.verifier !== expected)
    throw new Error('The verifier under Hermes differs from OpenSSL’s');
  const chromium = await inChromium(appDir);
  const server = serverStepTime();
  const withServer = (run) => ({ ...run, app: run.total, total: run.total + server });
  return {
    cost: hermes.cost,
    server,
    hermes: {
      app: median(hermes.times),
      total: median(hermes.times) + server,
      oprf: median(hermes.oprfTimes),
      longestStretch: hermes.longestStretch,
    },
    chromium: { unlock: withServer(chromium.unlock), register: withServer(chromium.register) },
    guess: guessingCost(hermes.cost),
  };
}

const costText = (cost) =>
  `scrypt N=2^${cost.logN}, r=${cost.r}, p=${cost.p} (${(128 * cost.r * 2 ** cost.logN) / 2 ** 20} MiB)`;

export function reportPasswordCost({ cost, server, hermes, chromium, guess }, formatTime) {
  console.log(
    `\nPassword derivation of the v4 record, OPRF then ${costText(cost)} on the device, then the server's ${costText(SERVER_COST)} (${formatTime(server)} in Node, added to every unlock below); medians of ${UNLOCKS}`,
  );
  console.log(
    `${'unlock under Hermes (this machine)'.padEnd(40)}  ${formatTime(hermes.total).padStart(10)} (the app's part ${formatTime(hermes.app)}, OPRF ${formatTime(hermes.oprf)}), longest stretch without yielding ${formatTime(hermes.longestStretch)}; goal ≤ 1.5 s: ${hermes.total <= 1500 ? 'met' : 'MISSED'}`,
  );
  for (const [name, run, goal] of [
    [`unlock in Chromium at ${PHONE_CPU_SLOWDOWN}× slowdown`, chromium.unlock, true],
    [`registration (with a new key pair) at ${PHONE_CPU_SLOWDOWN}×`, chromium.register, false],
  ]) {
    const goalText = goal
      ? `; goal ≤ 400 ms with no frame > 50 ms: ${run.total <= 400 && run.longestGap <= 50 ? 'met' : 'MISSED'}`
      : '';
    console.log(
      `${name.padEnd(40)}  ${formatTime(run.total).padStart(10)} (the app's part ${formatTime(run.app)}), longest wait between frames in any run ${formatTime(run.longestGap)} (${Math.round(run.longestGap / FRAME_MS)} frames)${goalText}`,
    );
  }
  const perSecond = (ms) => (1000 / ms).toFixed(1);
  console.log(
    `\nOne offline guess on OpenSSL: with the database alone, none can be checked (the OPRF key is not in it);` +
      ` with the database and the key ${formatTime(guess.v4)} (OPRF ${formatTime(guess.oprf)}), ${perSecond(guess.v4)} guesses a second on one thread;` +
      ` first form ${formatTime(guess.v1)}: ${Math.round(guess.ratio).toLocaleString('en')}× (goal ≥ 10,000×: ${guess.ratio >= 10000 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `OWASP's scrypt minimum (${costText(OWASP_MINIMUM)}) measured the same way: ${formatTime(guess.owasp)}, ${perSecond(guess.owasp)} a second on one thread;` +
      ` goal: with the database and the OPRF key, one guess costs at least OWASP's scrypt minimum or more: ${guess.v4 >= guess.owasp ? 'met' : 'MISSED'} (${(guess.v4 / guess.owasp).toFixed(2)}×)`,
  );
}
