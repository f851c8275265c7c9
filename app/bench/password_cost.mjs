// What a password costs in the salted record: one unlock on the phone's engine (Hermes) and in
// Chromium slowed down to a mid-range phone, with the longest stall of the screen meanwhile; a
// registration beside it; and what one offline guess costs an attacker who holds the server's copy,
// salted record against the first form, both on OpenSSL (an attacker's native code) in one run.
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';
import { lowerForHermesCli } from './hermes_cli.mjs';

import {
  FRAME_GAP_PROBE,
  FRAME_MS,
  PHONE_CPU_SLOWDOWN,
  webBundle,
  withPhoneSpeedPage,
} from './web_frame.mjs';

const PASSWORD = 'correct horse battery staple';
const SALT = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
const VERIFIER_LABEL = 'sparkwell v2 password verifier';
const UNLOCKS = 5;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The verifier as OpenSSL computes it: the reference every engine's result is checked against. */
function referenceVerifier(cost) {
  const master = crypto.scryptSync(PASSWORD, SALT, 32, {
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

/**
 * One guess against each form, as an attacker with the database runs it: the first form needs one
 * SHA-256 of the candidate; the salted one a whole scrypt run at the record's cost and one HKDF.
 */
function guessingCost(cost) {
  const firstForm = crypto.createHash('sha256').update(PASSWORD, 'utf8').digest('hex');
  const v1 = perCall(
    () => crypto.createHash('sha256').update('candidate', 'utf8').digest('hex') === firstForm,
  );
  const v2 = perCall(() => {
    const master = crypto.scryptSync('candidate', SALT, 32, {
      N: 2 ** cost.logN,
      r: cost.r,
      p: cost.p,
    });
    return crypto.hkdfSync('sha256', master, Buffer.alloc(0), VERIFIER_LABEL, 32);
  });
  return { v1, v2, ratio: v2 / v1 };
}

/** The app's derivation under Hermes' command-line engine: the phone's engine, on this machine. */
async function unlockUnderHermes(appDir, outDir, hermesBinary) {
  const result = await build({
    stdin: {
      contents: `
        import { derivePasswordKeys, SCRYPT_COST } from './functions/password_keys';
        const salt = new Uint8Array([${[...SALT].join(',')}]);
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
          return derivePasswordKeys(${JSON.stringify(PASSWORD)}, salt, SCRYPT_COST).then((keys) => {
            times.push(Date.now() - begin);
            verifier = Array.from(keys.verifier, (byte) => (byte + 256).toString(16).slice(1)).join('');
          });
        };
        let chain = Promise.resolve();
        for (let round = 0; round < ${UNLOCKS}; round += 1) chain = chain.then(run);
        setTimeout(tick, 0);
        chain.then(() => {
          ticking = false;
          print(JSON.stringify({ times, verifier, longestStretch, cost: SCRYPT_COST }));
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
      import { derivePasswordKeys, SCRYPT_COST } from './functions/password_keys';
      import { createAccountSecrets } from './models/personal_info';
      ${FRAME_GAP_PROBE}
      const salt = new Uint8Array([${[...SALT].join(',')}]);
      window.unlock = () => window.probeFrames(() => derivePasswordKeys(${JSON.stringify(PASSWORD)}, salt, SCRYPT_COST));
      window.register = () => window.probeFrames(() => createAccountSecrets('a@b.c', ${JSON.stringify(PASSWORD)}));`,
  );
  return withPhoneSpeedPage(script, async (page) => {
    const runs = { unlock: [], register: [] };
    for (let round = 0; round < UNLOCKS; round += 1) {
      runs.unlock.push(await page.evaluate(() => window.unlock()));
      runs.register.push(await page.evaluate(() => window.register()));
    }
    const summary = (list) => ({
      total: median(list.map((run) => run.total)),
      longestGap: median(list.map((run) => run.longestGap)),
    });
    return { unlock: summary(runs.unlock), register: summary(runs.register) };
  });
}

export async function measurePasswordCost({ appDir, outDir, hermesBinary }) {
  const hermes = await unlockUnderHermes(appDir, outDir, hermesBinary);
  const expected = referenceVerifier(hermes.cost);
  if (hermes.verifier !== expected)
    throw new Error('The verifier under Hermes differs from OpenSSL’s');
  const chromium = await inChromium(appDir);
  return {
    cost: hermes.cost,
    hermes: { total: median(hermes.times), longestStretch: hermes.longestStretch },
    chromium,
    guess: guessingCost(hermes.cost),
  };
}

export function reportPasswordCost({ cost, hermes, chromium, guess }, formatTime) {
  const costText = `scrypt N=2^${cost.logN}, r=${cost.r}, p=${cost.p} (${(128 * cost.r * 2 ** cost.logN) / 2 ** 20} MiB)`;
  console.log(`\nPassword derivation of the salted record, ${costText}; medians of ${UNLOCKS}`);
  console.log(
    `${'unlock under Hermes (this machine)'.padEnd(40)}  ${formatTime(hermes.total).padStart(10)}, longest stretch without yielding ${formatTime(hermes.longestStretch)}; goal ≤ 1.5 s: ${hermes.total <= 1500 ? 'met' : 'MISSED'}`,
  );
  for (const [name, run] of [
    [`unlock in Chromium at ${PHONE_CPU_SLOWDOWN}× slowdown`, chromium.unlock],
    [`registration in Chromium at ${PHONE_CPU_SLOWDOWN}×`, chromium.register],
  ]) {
    console.log(
      `${name.padEnd(40)}  ${formatTime(run.total).padStart(10)}, longest wait between frames ${formatTime(run.longestGap)} (${Math.round(run.longestGap / FRAME_MS)} frames)`,
    );
  }
  const extra = chromium.register.total - chromium.unlock.total;
  console.log(
    `${'registration beyond the unlock'.padEnd(40)}  ${formatTime(extra).padStart(10)} (the new key pair)`,
  );
  console.log(
    `\nOne offline guess on OpenSSL: first form ${formatTime(guess.v1)}, salted ${formatTime(guess.v2)}: ${Math.round(guess.ratio).toLocaleString('en')}× (goal ≥ 10,000×: ${guess.ratio >= 10000 ? 'met' : 'MISSED'})`,
  );
}
