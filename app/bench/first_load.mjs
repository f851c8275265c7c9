// The first load of the web app beside a blank Expo web export made in the same run, both served by
// the real server, in Chromium with a cold cache: what the first screen costs in bytes, and how long
// it takes to show and to answer at 4× CPU slowdown (a mid-range phone), alone and over a 10 Mbit/s
// line with 40 ms round trips; then a signed-in student's cold reload up to the first feed card.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { ensureWebBuild, root, run } from '../../scripts/lib.mjs';

const RUNS = 5;
const PHONE_CPU_SLOWDOWN = 4;
const LINE = { latency: 40, throughput: (10 * 1024 * 1024) / 8 };
export const FIRST_LOAD_GOALS = { bytes: 3, interactive: 2, interactiveOnLine: 3, feedCard: 3 };

// Expo's blank template, as `create-expo-app --template blank` writes it, exported under the same
// base path as the app so that one server serves either.
const BLANK_PROJECT = {
  'package.json': JSON.stringify({ name: 'blank-expo', version: '1.0.0', main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'blank',
      slug: 'blank',
      web: { bundler: 'metro', output: 'single' },
      experiments: { baseUrl: '/app' },
    },
  }),
  'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
  'App.js': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
};
const BLANK_READY = 'Open up App.js';
const WELCOME_READY = 'Continue with Outlook';
const DEMO_STUDENT = {
  name: 'Diya Kapoor',
  rollNumber: '2400001',
  email: 'diya.kapoor@university.example',
  password: 'sparkwell-demo',
};

/** The blank project lives below the repository's node_modules, where Metro finds expo and react. */
async function exportBlank(outputDir) {
  const project = path.join(root, 'node_modules', '.cache', 'sparkwell-bench-blank-expo');
  fs.rmSync(project, { recursive: true, force: true });
  fs.mkdirSync(project, { recursive: true });
  for (const [name, text] of Object.entries(BLANK_PROJECT))
    fs.writeFileSync(path.join(project, name), text);
  const code = await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: project,
    env: { ...process.env, CI: '1' },
    stdio: 'ignore',
  });
  if (code !== 0) throw new Error('the blank Expo export failed');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The real server on a web build, with the demo campus to sign in to. */
async function startServer(webAppDir) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_APP_DIR: webAppDir,
      DEMO_CAMPUS: 'true',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    const ready = await fetch(`${origin}/sparkwell/terms`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    origin,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Records in the page when `check` first holds after a change of the document: checked on every
 * mutation, so the time is that of the render, not of a poll from outside.
 */
function readyProbe(check) {
  return `(() => {
    const check = ${check};
    const observer = new MutationObserver(() => {
      if (window.__readyAt === undefined && check()) {
        window.__readyAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

const textShown = (text) =>
  `() => (document.body?.textContent ?? '').includes(${JSON.stringify(text)})`;
/** A card of the feed: a button holding another student's picture. */
const feedCardShown = `() => document.querySelector('[role="button"] [aria-label^="Profile picture of "]') !== null`;

/** Throttles the page like a phone, and the network like the line when asked. */
async function throttle(page, { line }) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  if (line)
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINE.latency,
      downloadThroughput: LINE.throughput,
      uploadThroughput: LINE.throughput,
    });
  const transfer = { bytes: 0, requests: 0, pending: 0 };
  session.on('Network.requestWillBeSent', () => {
    transfer.requests += 1;
    transfer.pending += 1;
  });
  session.on('Network.loadingFinished', (event) => {
    transfer.bytes += event.encodedDataLength;
    transfer.pending -= 1;
  });
  session.on('Network.loadingFailed', () => {
    transfer.pending -= 1;
  });
  return { session, transfer };
}

/** Waits until no request has been open for half a second: the first screen has all it asked for. */
async function settled(transfer) {
  let quietSince = Date.now();
  while (Date.now() - quietSince < 500) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (transfer.pending > 0) quietSince = Date.now();
  }
}

async function timings(page) {
  await page.waitForFunction(
    () =>
      window.__readyAt !== undefined &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 120_000 },
  );
  return page.evaluate(() => ({
    ready: window.__readyAt,
    firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
  }));
}

/** One cold load in a fresh browser context (an empty cache). */
async function coldLoad(browser, origin, readyText, { line }) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(readyProbe(textShown(readyText)));
    const { transfer } = await throttle(page, { line });
    await page.goto(`${origin}/app/`, { waitUntil: 'commit' });
    const times = await timings(page);
    await settled(transfer);
    return { ...times, bytes: transfer.bytes, requests: transfer.requests };
  } finally {
    await context.close();
  }
}

/** Signs the demo student in through the popup of the development sign-in form. */
async function signIn(page, origin) {
  await page.goto(`${origin}/app/`);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: WELCOME_READY }).click();
  const popup = await popupOpened;
  await popup.getByLabel('Name').fill(DEMO_STUDENT.name);
  await popup.getByLabel('Roll number').fill(DEMO_STUDENT.rollNumber);
  await popup.getByLabel('University e-mail').fill(DEMO_STUDENT.email);
  await popup.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Password', { exact: true }).fill(DEMO_STUDENT.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(new Function(`return (${feedCardShown})()`), null, {
    timeout: 60_000,
  });
}

/** A signed-in student's reloads with the HTTP cache emptied before each, up to the first feed card. */
async function signedInReloads(browser, origin) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await signIn(page, origin);
    await page.addInitScript(readyProbe(feedCardShown));
    const { session } = await throttle(page, { line: false });
    const runs = [];
    for (let attempt = 0; attempt < RUNS; attempt += 1) {
      await session.send('Network.clearBrowserCache');
      await page.reload({ waitUntil: 'commit' });
      runs.push((await timings(page)).ready);
    }
    return median(runs);
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function medianLoad(browser, origin, readyText, options) {
  const runs = [];
  for (let attempt = 0; attempt < RUNS; attempt += 1)
    runs.push(await coldLoad(browser, origin, readyText, options));
  return {
    bytes: median(runs.map((one) => one.bytes)),
    requests: median(runs.map((one) => one.requests)),
    firstContentfulPaint: median(runs.map((one) => one.firstContentfulPaint)),
    ready: median(runs.map((one) => one.ready)),
  };
}

/** Bytes of the JavaScript an export holds, as written and brotli-compressed at its best. */
function bundleBytes(exportDir) {
  const folder = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const bundles = fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(folder, name)));
  const best = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } };
  return {
    raw: bundles.reduce((total, bytes) => total + bytes.length, 0),
    brotli: bundles.reduce(
      (total, bytes) => total + zlib.brotliCompressSync(bytes, best).length,
      0,
    ),
  };
}

export async function measureFirstLoad() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-bench-first-load-'));
  const appExport = path.join(scratch, 'app');
  const blankExport = path.join(scratch, 'blank');
  const servers = [];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    if ((await ensureWebBuild({ force: true, outputDir: appExport })) !== 0)
      throw new Error('the web export failed');
    await exportBlank(blankExport);
    const app = await startServer(appExport);
    servers.push(app);
    const blank = await startServer(blankExport);
    servers.push(blank);
    return {
      runs: RUNS,
      slowdown: PHONE_CPU_SLOWDOWN,
      line: LINE,
      bundles: { app: bundleBytes(appExport), blank: bundleBytes(blankExport) },
      app: {
        phone: await medianLoad(browser, app.origin, WELCOME_READY, { line: false }),
        line: await medianLoad(browser, app.origin, WELCOME_READY, { line: true }),
        feedCard: await signedInReloads(browser, app.origin),
      },
      blank: {
        phone: await medianLoad(browser, blank.origin, BLANK_READY, { line: false }),
        line: await medianLoad(browser, blank.origin, BLANK_READY, { line: true }),
      },
    };
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
