// Crypto benchmark: our primitives beside Node's OpenSSL on the same inputs, and the group's modular
// exponentiation under Hermes, the phone's engine; then the web app's first load beside a blank Expo
// export. Prints medians and ratios; not a test.
//
//   npm run bench -w app
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

import { COUNTER_CALL_GOAL_MS, measureCounterCall } from './counter_call.mjs';
import { measurePasswordCost, reportPasswordCost } from './password_cost.mjs';
import { FIRST_LOAD_GOALS, measureFirstLoad } from './first_load.mjs';
import { KEY_LOG_PROOF_GOAL_MS, measureKeyLogProof } from './key_log_proof.mjs';
import { expoCryptoStub, lowerForHermesCli } from './hermes_cli.mjs';
import { measureFrameBlocking } from './web_frame.mjs';

const require = createRequire(import.meta.url);

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const hermesBinary = path.join(
  path.dirname(require.resolve('hermes-engine-cli/package.json')),
  'linux64-bin',
  'hermes',
);

const GOALS = { node: 5, hermes: 8 };
/** Milliseconds of the app's own work on the counter token of one add, in Node. */
const COUNTER_TOKEN_GOAL_MS = 20;
const SAMPLES = 31;

/** Replaces the phone's random source with Node's: Node has no expo-crypto native module. */
const nodeRandomSource = expoCryptoStub(
  'node-random-source',
  'export const getRandomValues = (bytes) => globalThis.crypto.getRandomValues(bytes);',
);

async function bundle(name, contents, options) {
  const outfile = path.join(outDir, name);
  await build({
    stdin: { contents, resolveDir: path.join(appDir, 'src'), loader: 'ts' },
    bundle: true,
    outfile,
    logLevel: 'error',
    plugins: [nodeRandomSource],
    ...options,
  });
  return outfile;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Median time of one call, in milliseconds. Both sides run in alternating batches so that a noisy
 * machine slows them alike; a batch is sized to take about 5 ms.
 */
function compare(ours, reference) {
  for (let warm = 0; warm < 20; warm += 1) {
    ours();
    reference();
  }
  const start = performance.now();
  ours();
  const batch = Math.max(1, Math.round(5 / Math.max(performance.now() - start, 0.001)));
  const samples = { ours: [], reference: [] };
  const time = (operation) => {
    const begin = performance.now();
    for (let call = 0; call < batch; call += 1) operation();
    return (performance.now() - begin) / batch;
  };
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    samples.ours.push(time(ours));
    samples.reference.push(time(reference));
  }
  return { ours: median(samples.ours), reference: median(samples.reference) };
}

function hexOf(value) {
  const digits = value.toString(16);
  return digits.length % 2 ? `0${digits}` : digits;
}

function randomPrivateKey() {
  const bytes = crypto.randomBytes(128);
  bytes[0] |= 0x80;
  return BigInt(`0x${bytes.toString('hex')}`);
}

function openSslParty(prime, privateKey) {
  const party = crypto.createDiffieHellman(prime, 2);
  party.setPrivateKey(Buffer.from(hexOf(privateKey), 'hex'));
  return party;
}

async function runUnderNode() {
  const file = await bundle(
    'crypto.mjs',
    `export { Encryption } from './functions/encryption';
     export { DiffieHellman } from './functions/diffie_hellman';`,
    { format: 'esm', platform: 'node' },
  );
  const { Encryption, DiffieHellman } = await import(pathToFileURL(file).href);

  const prime = crypto.getDiffieHellman('modp14').getPrime();
  const ownKey = randomPrivateKey();
  const peer = openSslParty(prime, randomPrivateKey());
  peer.generateKeys();
  const peerPublic = peer.getPublicKey();
  const peerPublicNumber = BigInt(`0x${peerPublic.toString('hex')}`);
  const own = openSslParty(prime, ownKey);

  const password = 'correct horse battery staple';
  const email = 'someone@university.example';
  const ciphertext = Encryption.encryptAES(password, email);
  const key = () => crypto.createHash('md5').update(password, 'utf8').digest();
  const zeroIv = Buffer.alloc(16);

  const rows = [
    [
      'shared secret',
      () => DiffieHellman.generateSharedSecret(ownKey, peerPublicNumber),
      () => own.computeSecret(peerPublic),
      GOALS.node,
    ],
    [
      'public key (new key pair)',
      () => DiffieHellman.generateKeyPair(),
      () => openSslParty(prime, randomPrivateKey()).generateKeys(),
    ],
    [
      'AES encrypt, 512 bytes',
      () => Encryption.encryptAES(password, email),
      () => {
        const cipher = crypto.createCipheriv('aes-128-cbc', key(), zeroIv).setAutoPadding(false);
        return Buffer.concat([cipher.update(email.padStart(512, '0'), 'utf8'), cipher.final()]);
      },
    ],
    [
      'AES decrypt, 512 bytes',
      () => Encryption.decryptAES(ciphertext, password),
      () => {
        const decipher = crypto
          .createDecipheriv('aes-128-cbc', key(), zeroIv)
          .setAutoPadding(false);
        return Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString('latin1');
      },
    ],
    [
      'SHA-256 of a password',
      () => Encryption.calculateSHA256(password),
      () => crypto.createHash('sha256').update(password, 'utf8').digest(),
    ],
    [
      'MD5 of a password',
      () => Encryption.calculateMD5(password),
      () => crypto.createHash('md5').update(password, 'utf8').digest(),
    ],
  ];

  const expectedSecret = BigInt(`0x${own.computeSecret(peerPublic).toString('hex')}`);
  if (DiffieHellman.generateSharedSecret(ownKey, peerPublicNumber) !== expectedSecret) {
    throw new Error('Our shared secret differs from OpenSSL’s');
  }

  const results = rows.map(([name, ours, reference, goal]) => ({
    name,
    goal,
    ...compare(ours, reference),
  }));
  return {
    results,
    prime: BigInt(`0x${prime.toString('hex')}`),
    ownKey,
    peerPublicNumber,
    expectedSecret,
    computeSecret: () => own.computeSecret(peerPublic),
  };
}

/** Rounds of the Hermes measurement, each beside OpenSSL's timing of the same secret. */
const HERMES_ROUNDS = 5;

/** OpenSSL's shared secret timed in batches of about 5 ms for about `milliseconds`. */
function timeOpenSsl(computeSecret, milliseconds) {
  const start = performance.now();
  computeSecret();
  const batch = Math.max(1, Math.round(5 / Math.max(performance.now() - start, 0.001)));
  const times = [];
  const until = performance.now() + milliseconds;
  do {
    const begin = performance.now();
    for (let call = 0; call < batch; call += 1) computeSecret();
    times.push((performance.now() - begin) / batch);
  } while (performance.now() < until);
  return times;
}

/**
 * The group's power under Hermes beside OpenSSL in Node, in alternating rounds so that a noisy
 * machine slows both alike: each round runs the engine once, with OpenSSL timed just before for as
 * long as the engine's run took.
 */
async function runUnderHermes({ prime, ownKey, peerPublicNumber, expectedSecret, computeSecret }) {
  // Hermes' command-line engine has no class syntax and no module loader: one down-levelled script.
  // The group's prime comes as a number: the contract it is defined in needs more than this engine has.
  const file = await bundle(
    'modexp.hermes.js',
    `import { createModularPower } from './functions/modular_exponentiation';
     const power = createModularPower(BigInt('0x${hexOf(prime)}'));
     const base = BigInt('0x${hexOf(peerPublicNumber)}');
     const exponent = BigInt('0x${hexOf(ownKey)}');
     const times = [];
     let result = power(base, exponent);
     // The engine's clock counts whole milliseconds: a sample of 16 powers is timed to 1/16 ms.
     for (let sample = 0; sample < ${Math.ceil(SAMPLES / HERMES_ROUNDS)}; sample += 1) {
       const begin = Date.now();
       for (let call = 0; call < 16; call += 1) result = power(base, exponent);
       times.push((Date.now() - begin) / 16);
     }
     print(JSON.stringify({ times, result: result.toString(16) }));`,
    { format: 'iife', target: 'es2020', platform: 'neutral', mainFields: ['main'] },
  );
  writeFileSync(file, lowerForHermesCli(readFileSync(file, 'utf8')));
  const times = { hermes: [], openssl: [] };
  let lastRun = 1000;
  for (let round = 0; round < HERMES_ROUNDS; round += 1) {
    times.openssl.push(...timeOpenSsl(computeSecret, lastRun));
    const begin = performance.now();
    const output = JSON.parse(execFileSync(hermesBinary, ['-O', file], { encoding: 'utf8' }));
    lastRun = performance.now() - begin;
    if (BigInt(`0x${output.result}`) !== expectedSecret) {
      throw new Error('The shared secret under Hermes differs from OpenSSL’s');
    }
    times.hermes.push(...output.times);
  }
  const version = execFileSync(hermesBinary, ['--version'], { encoding: 'utf8' }).match(
    /release version: (\S+)/,
  );
  return {
    median: median(times.hermes),
    openssl: median(times.openssl),
    version: version ? version[1] : 'unknown',
  };
}

/**
 * The app's work on the counter token of one add: blinding a fresh token under a 2048-bit key, then
 * unblinding and verifying the blind signature, in Node and under Hermes. The random draws are fixed
 * (a token, a prefix, a salt and a blinding factor made here) so that one blind signature, made with
 * OpenSSL's raw private operation as the server makes it, fits every round; the work is the same.
 */
async function runCounterTokenBench() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = publicKey.export({ format: 'jwk' });
  const key = {
    n: Buffer.from(jwk.n, 'base64url').toString('hex'),
    e: Buffer.from(jwk.e, 'base64url').toString('hex'),
  };
  const modulus = BigInt(`0x${key.n}`);
  let factor;
  do factor = crypto.randomBytes(256);
  while (BigInt(`0x${factor.toString('hex')}`) >= modulus || factor[0] === 0);
  const draws = [
    crypto.randomBytes(32),
    crypto.randomBytes(32),
    crypto.randomBytes(48),
    factor,
  ].map((bytes) => bytes.toString('hex'));
  const script = (blindSignature, report) => `
    import { blindCounterToken, unblindCounterToken } from './functions/counter_token';
    import { hexToBytes } from '@noble/hashes/utils.js';
    const key = ${JSON.stringify(key)};
    const draws = ${JSON.stringify(draws)}.map((hex) => hexToBytes(hex));
    let drawn = 0;
    const random = () => draws[drawn++ % draws.length].slice();
    const perAdd = () => unblindCounterToken(blindCounterToken(key, random), '${blindSignature}');
    export const blindedHex = blindCounterToken(key, random).blindedHex;
    // Hermes' command-line engine has no performance clock; Node's is finer than Date.
    const clock = typeof performance === 'undefined' ? () => Date.now() : () => performance.now();
    export function measure() {
      for (let warm = 0; warm < 3; warm += 1) perAdd();
      const times = [];
      for (let sample = 0; sample < ${SAMPLES}; sample += 1) {
        const begin = clock();
        for (let call = 0; call < 8; call += 1) perAdd();
        times.push((clock() - begin) / 8);
      }
      return times;
    }
    ${report}`;
  // First the blinded token, to sign it once as the server would.
  const probe = await bundle('counter_probe.mjs', script('00', ''), {
    format: 'esm',
    platform: 'node',
  });
  const { blindedHex } = await import(pathToFileURL(probe).href);
  const blindSignature = crypto
    .privateDecrypt(
      { key: privateKey, padding: crypto.constants.RSA_NO_PADDING },
      Buffer.from(blindedHex, 'hex'),
    )
    .toString('hex');
  const nodeFile = await bundle('counter_node.mjs', script(blindSignature, ''), {
    format: 'esm',
    platform: 'node',
  });
  const nodeTimes = (await import(pathToFileURL(nodeFile).href)).measure();
  const hermesFile = await bundle(
    'counter.hermes.js',
    script(blindSignature, 'print(JSON.stringify(measure()));'),
    { format: 'iife', target: 'es2020', platform: 'neutral', mainFields: ['main'] },
  );
  writeFileSync(hermesFile, lowerForHermesCli(readFileSync(hermesFile, 'utf8')));
  const hermesTimes = JSON.parse(
    execFileSync(hermesBinary, ['-O', hermesFile], { encoding: 'utf8' }),
  );
  return { node: median(nodeTimes), hermes: median(hermesTimes) };
}

function formatTime(milliseconds) {
  return milliseconds >= 0.1
    ? `${milliseconds.toFixed(2)} ms`
    : `${(milliseconds * 1000).toFixed(1)} µs`;
}

function row(name, ours, reference, goal) {
  const ratio = ours / reference;
  const verdict = goal === undefined ? '' : `goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'MISSED'}`;
  return [
    name.padEnd(34),
    formatTime(ours).padStart(10),
    formatTime(reference).padStart(10),
    `${ratio.toFixed(1)}×`.padStart(7),
    `  ${verdict}`,
  ].join('  ');
}

// Bundles live in a scratch folder: they are build products, not sources.
const outDir = mkdtempSync(path.join(os.tmpdir(), 'sparkwell-bench-'));
let node;
let hermes;
let passwordCost;
let counterToken;
let keyLogProof;
let counterCall;
try {
  node = await runUnderNode();
  hermes = await runUnderHermes(node);
  passwordCost = await measurePasswordCost({ appDir, outDir, hermesBinary });
  counterToken = await runCounterTokenBench();
  keyLogProof = await measureKeyLogProof({ bundle, hermesBinary });
  counterCall = await measureCounterCall({ appDir, outDir, hermesBinary });
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

console.log(
  `Node ${process.version}, OpenSSL ${process.versions.openssl}, Hermes ${hermes.version}; medians of ${SAMPLES} samples`,
);
console.log(
  ['operation'.padEnd(34), 'ours'.padStart(10), 'OpenSSL'.padStart(10), 'ratio'.padStart(7)].join(
    '  ',
  ),
);
for (const result of node.results)
  console.log(row(result.name, result.ours, result.reference, result.goal));
console.log(row('shared secret under Hermes', hermes.median, hermes.openssl, GOALS.hermes));

console.log(
  `\nCounter token of one add (blind, then unblind and verify; 2048-bit key): Node ${formatTime(counterToken.node)} (goal ≤ ${COUNTER_TOKEN_GOAL_MS} ms: ${counterToken.node <= COUNTER_TOKEN_GOAL_MS ? 'met' : 'MISSED'}), Hermes ${formatTime(counterToken.hermes)}, Hermes/Node ${(counterToken.hermes / counterToken.node).toFixed(1)}×`,
);

const { hermes: logHermes, node: logNode } = keyLogProof;
console.log(
  `\nKey log at 100,000 students: the inclusion proof of one add (${keyLogProof.bytes} bytes as sent, with its checkpoint): Hermes ${formatTime(logHermes.proof)} (goal ≤ ${KEY_LOG_PROOF_GOAL_MS} ms: ${logHermes.proof <= KEY_LOG_PROOF_GOAL_MS ? 'met' : 'MISSED'}), Node ${formatTime(logNode.proof)}; the checkpoint's two signatures, once per checkpoint: Hermes ${formatTime(logHermes.signatures)}, Node ${formatTime(logNode.signatures)}`,
);
console.log(
  `Counter call through the relay (binary HTTP, Oblivious HTTP encryption to the gateway, its answer opened), client work under Hermes: ${counterCall.median} ms, median of ${counterCall.calls} (goal ≤ ${COUNTER_CALL_GOAL_MS} ms: ${counterCall.median <= COUNTER_CALL_GOAL_MS ? 'met' : 'MISSED'})`,
);

const web = await measureFrameBlocking(appDir);
console.log(
  `\nShared secret of a crush add in Chromium at ${web.slowdown}× CPU slowdown (a mid-range phone); a frame is ${web.frameMs.toFixed(1)} ms`,
);
for (const [name, run] of [
  ['computed at once', web.atOnce],
  ['computed off the frame', web.offFrame],
]) {
  const verdict = run.longestGap > web.frameMs * 1.5 ? 'frames dropped' : 'no frame dropped';
  console.log(
    `${name.padEnd(34)}  ${formatTime(run.total).padStart(10)} in all, longest wait between frames ${formatTime(run.longestGap)}: ${verdict}`,
  );
}

reportPasswordCost(passwordCost, formatTime);

const load = await measureFirstLoad();
const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
const ms = (milliseconds) => `${milliseconds.toFixed(0)} ms`;
console.log(
  `\nFirst load of the web app beside a blank Expo export made in this run, both built, compressed and served alike by the server; Chromium, cold cache, a phone's window, ${load.slowdown}× CPU slowdown, medians of ${load.runs} runs`,
);
console.log(
  [
    'measure'.padEnd(48),
    'Sparkwell'.padStart(16),
    'blank Expo'.padStart(16),
    'ratio'.padStart(7),
  ].join('  '),
);
const { app, blank } = load;
const tapMoments = `${load.tapDelays.join(', ')} ms after it shows`;
// A goal is a ratio to the blank export (`times`) or a bound on Sparkwell's own figure (`atMost`).
for (const [name, ours, reference, format, goal] of [
  [
    'bytes until the network is quiet (requests)',
    app.phone.bytes,
    blank.phone.bytes,
    (bytes, side) => `${kB(bytes)} (${load[side].phone.requests})`,
    { times: FIRST_LOAD_GOALS.bytes },
  ],
  [
    'bytes until the first screen shows',
    app.phone.bytesUntilShown,
    blank.phone.bytesUntilShown,
    kB,
    {
      atMost: FIRST_LOAD_GOALS.bytesUntilShownKB * 1024,
      shown: `${FIRST_LOAD_GOALS.bytesUntilShownKB} kB`,
    },
  ],
  ['JavaScript as written', load.bundles.app.raw, load.bundles.blank.raw, kB],
  ['JavaScript, brotli', load.bundles.app.brotli, load.bundles.blank.brotli, kB],
  ['first contentful paint', app.phone.firstContentfulPaint, blank.phone.firstContentfulPaint, ms],
  ['first screen shown', app.phone.ready, blank.phone.ready, ms],
  [
    'main thread free (no long task left)',
    app.phone.mainThreadFree,
    blank.phone.mainThreadFree,
    ms,
  ],
  [
    `longest task in the first ${load.longTaskWindow / 1000} s`,
    app.phone.longestTask,
    blank.phone.longestTask,
    ms,
    { atMost: FIRST_LOAD_GOALS.longestTaskMs, shown: `${FIRST_LOAD_GOALS.longestTaskMs} ms` },
  ],
  ['tap answered (median)', app.tap.answered, blank.tap.answered, ms],
  [
    'tap answered (slowest)',
    app.tap.slowestAnswered,
    blank.tap.slowestAnswered,
    ms,
    { atMost: FIRST_LOAD_GOALS.tapAnsweredMs, shown: `${FIRST_LOAD_GOALS.tapAnsweredMs} ms` },
  ],
  [
    'interaction to next paint (median)',
    app.tap.interactionToNextPaint,
    blank.tap.interactionToNextPaint,
    ms,
  ],
  [
    'interaction to next paint (slowest)',
    app.tap.slowestInteractionToNextPaint,
    blank.tap.slowestInteractionToNextPaint,
    ms,
    {
      atMost: FIRST_LOAD_GOALS.interactionToNextPaintMs,
      shown: `${FIRST_LOAD_GOALS.interactionToNextPaintMs} ms`,
    },
  ],
  [
    `first screen shown, ${(load.line.throughput * 8) / 1024 / 1024} Mbit/s, ${load.line.latency} ms`,
    app.line.ready,
    blank.line.ready,
    ms,
  ],
  [
    `main thread free, ${(load.line.throughput * 8) / 1024 / 1024} Mbit/s, ${load.line.latency} ms`,
    app.line.mainThreadFree,
    blank.line.mainThreadFree,
    ms,
  ],
  [
    'signed-in cold reload to the first feed card',
    app.feedCard,
    blank.phone.ready,
    ms,
    { times: FIRST_LOAD_GOALS.feedCard },
  ],
]) {
  const ratio = ours / reference;
  let verdict = '';
  if (goal?.times !== undefined)
    verdict = `goal ≤ ${goal.times}×: ${ratio <= goal.times ? 'met' : 'MISSED'}`;
  if (goal?.atMost !== undefined)
    verdict = `goal ≤ ${goal.shown}: ${ours <= goal.atMost ? 'met' : 'MISSED'}`;
  console.log(
    [
      name.padEnd(48),
      format(ours, 'app').padStart(16),
      format(reference, 'blank').padStart(16),
      (Number.isFinite(ratio) ? `${ratio.toFixed(1)}×` : '–').padStart(7),
      `  ${verdict}`,
    ].join('  '),
  );
}
console.log(
  `(a tap is sent to the browser's input at ${tapMoments}, one per run; a task counts as long above 50 ms; the feed card is set beside the blank export's first render)`,
);
