// How long the shared secret of one crush add holds the browser's main thread, computed at once and
// computed off the frame, in Chromium slowed down to a mid-range phone (4× CPU throttling, the
// "mid-tier mobile" setting of Chrome's own tooling). A frame at 60 Hz lasts 16.7 ms.
import crypto from 'node:crypto';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

export const FRAME_MS = 1000 / 60;
export const PHONE_CPU_SLOWDOWN = 4;
const ROUNDS = 9;

function randomKey(bytes) {
  const value = crypto.randomBytes(bytes);
  value[0] |= 0x80;
  return BigInt(`0x${value.toString('hex')}`);
}

/** A script of the app's own modules in their web versions, for a blank page. */
export async function webBundle(appDir, contents) {
  const result = await build({
    stdin: { contents, resolveDir: path.join(appDir, 'src'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    plugins: [
      {
        name: 'web-random-source',
        setup(pluginBuild) {
          // The web build never loads expo-crypto's native module: its random source is the .web twin.
          pluginBuild.onResolve({ filter: /^expo-crypto$/ }, () => ({
            path: 'expo-crypto',
            namespace: 'stub',
          }));
          pluginBuild.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents: 'export {};',
          }));
        },
      },
    ],
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

/**
 * Page code that runs `work` (a promise-making function) and measures the longest wait between two
 * animation frames meanwhile: how long the screen would stand still.
 */
export const FRAME_GAP_PROBE = `
  window.probeFrames = async (work) => {
    let longestGap = 0;
    let last = performance.now();
    let running = true;
    const onFrame = (now) => {
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (running) requestAnimationFrame(onFrame);
    };
    await new Promise((resolve) => requestAnimationFrame((now) => { last = now; resolve(); }));
    requestAnimationFrame(onFrame);
    const begin = performance.now();
    await work();
    const total = performance.now() - begin;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    running = false;
    return { total, longestGap };
  };`;

/** Runs `measure(page)` on a blank page holding `script`, its CPU slowed down to a mid-range phone's. */
export async function withPhoneSpeedPage(script, measure) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>frame probe</title><body></body>');
    await page.addScriptTag({ content: script });
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    return await measure(page);
  } finally {
    await browser.close();
  }
}

/** The page script of the shared secret: computed at once or off the frame. */
function pageScript(appDir) {
  return webBundle(
    appDir,
    `
        import { DiffieHellman } from './functions/diffie_hellman';
        ${FRAME_GAP_PROBE}
        window.measure = (privateKeyHex, publicKeyHex, offFrame) => {
          const privateKey = BigInt('0x' + privateKeyHex);
          const publicKey = BigInt('0x' + publicKeyHex);
          return window.probeFrames(async () => {
            if (offFrame) await DiffieHellman.generateSharedSecretOffFrame(privateKey, publicKey);
            else DiffieHellman.generateSharedSecret(privateKey, publicKey);
          });
        };`,
  );
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function measureFrameBlocking(appDir) {
  const script = await pageScript(appDir);
  return withPhoneSpeedPage(script, async (page) => {
    const results = { atOnce: [], offFrame: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const keys = [randomKey(128).toString(16), randomKey(256).toString(16)];
      for (const [name, offFrame] of [
        ['atOnce', false],
        ['offFrame', true],
      ]) {
        results[name].push(
          await page.evaluate(([a, b, off]) => window.measure(a, b, off), [...keys, offFrame]),
        );
      }
    }
    const summary = (runs) => ({
      total: median(runs.map((run) => run.total)),
      longestGap: median(runs.map((run) => run.longestGap)),
    });
    return {
      frameMs: FRAME_MS,
      slowdown: PHONE_CPU_SLOWDOWN,
      atOnce: summary(results.atOnce),
      offFrame: summary(results.offFrame),
    };
  });
}
