// The first load of the web app beside a blank Expo web export made in the same run, built, compressed
// and served as the app is, in Chromium with a cold cache and a phone's window: what the first screen
// costs in bytes, how long it takes to show, how long the main thread stays busy after it and how
// soon a real tap is answered, at 4× CPU slowdown (a mid-range phone), alone and over a 10 Mbit/s
// line with 40 ms round trips; then a signed-in student's cold reload up to the first feed card.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { WEB_EXPORT_SETTINGS, ensureWebBuild, root, run } from '../../scripts/lib.mjs';
import { finishWebExport } from '../../scripts/web_export.mjs';

const RUNS = 5;
const PHONE_CPU_SLOWDOWN = 4;
const LINE = { latency: 40, throughput: (10 * 1024 * 1024) / 8 };
const PHONE_WINDOW = { width: 390, height: 844 };
/** A tap is sent at each of these moments after the first screen shows, one per run. */
const TAP_DELAYS_MS = [0, 250, 500, 750, 1000];
/** The shortest event the browser times; a faster interaction is counted at this. */
const EVENT_TIMING_THRESHOLD_MS = 16;
/** Long tasks are looked for in this first stretch of the load. */
const LONG_TASK_WINDOW_MS = 3000;
export const FIRST_LOAD_GOALS = {
  /** Milliseconds from a tap to the screen's answer, and the interaction's time to next paint. */
  tapAnsweredMs: 100,
  interactionToNextPaintMs: 200,
  /** The longest task in the first 3 s. */
  longestTaskMs: 50,
  /** Compressed bytes until the network is quiet, against the blank export's. */
  bytes: 3,
  /** Compressed bytes until the welcome screen shows. */
  bytesUntilShownKB: 100,
  /** The signed-in cold reload to the first feed card, against the blank export's first render. */
  feedCard: 2,
};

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
const WELCOME_READY = 'Continue with Outlook';
/**
 * The first screen of each side: the text that shows it, what a tap goes to, and what shows its
 * answer (the welcome screen gives way to a loader or the sign-in; the blank's text does not change,
 * so its answer is the interaction's next paint).
 */
const BLANK = { readyText: 'Open up App.js', tapTarget: { text: 'Open up App.js' } };
const WELCOME = {
  readyText: WELCOME_READY,
  // Its text is drawn in the app's faces only: it shows once the face of its text is in.
  fontsToo: true,
  tapTarget: { role: 'button', name: WELCOME_READY },
  answer: `() => !(document.body?.textContent ?? '').includes(${JSON.stringify(WELCOME_READY)})`,
};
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
    env: { ...process.env, ...WEB_EXPORT_SETTINGS, CI: '1' },
    stdio: 'ignore',
  });
  if (code !== 0) throw new Error('the blank Expo export failed');
  // The same last steps as the app's export, so that both are sent with the same compression.
  await finishWebExport(outputDir);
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
 * Records in the page when `check` first holds after a change of the document or at a frame
 * (checked on every mutation and every animation frame, so the time is that of the render, not of
 * a poll from outside; a face coming in changes no node), every long task, and for a tap: when
 * `answer` first holds after it, when its click arrived, and the interaction's events as the
 * browser timed them.
 */
function pageProbe(check, answer = '() => false') {
  return `(() => {
    const check = ${check};
    const answer = ${answer};
    window.__longTasks = [];
    window.__tapEvents = [];
    new PerformanceObserver((list) => {
      for (const task of list.getEntries())
        window.__longTasks.push({ start: task.startTime, duration: task.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const event of list.getEntries())
        if (event.interactionId)
          window.__tapEvents.push({
            name: event.name,
            start: event.startTime,
            processingStart: event.processingStart,
            duration: event.duration,
          });
    }).observe({ type: 'event', durationThreshold: ${EVENT_TIMING_THRESHOLD_MS}, buffered: true });
    addEventListener('pointerdown', (event) => {
      window.__tapAt ??= event.timeStamp;
    }, { capture: true });
    addEventListener('click', (event) => {
      window.__clickAt ??= event.timeStamp;
    }, { capture: true });
    const look = () => {
      const now = performance.now();
      if (window.__readyAt === undefined && check()) window.__readyAt = now;
      if (window.__tapAt !== undefined && window.__answeredAt === undefined && answer())
        window.__answeredAt = now;
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    const everyFrame = () => {
      look();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  })();`;
}

const textShown = (text, fontsToo = false) =>
  fontsToo
    ? `() => {
        const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.data.includes(${JSON.stringify(text)})) continue;
          const style = getComputedStyle(node.parentElement);
          return document.fonts.check(style.fontSize + ' ' + style.fontFamily);
        }
        return false;
      }`
    : `() => (document.body?.textContent ?? '').includes(${JSON.stringify(text)})`;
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
  const transfer = { pending: 0 };
  session.on('Network.requestWillBeSent', () => {
    transfer.pending += 1;
  });
  session.on('Network.loadingFinished', () => {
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

async function shown(page) {
  await page.waitForFunction(
    () =>
      window.__readyAt !== undefined &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 120_000 },
  );
}

/**
 * What the page measured: when it showed, its bytes (compressed, headers included, as the resource
 * timings count them) until then and in all, and the long tasks of the first stretch.
 */
function loadFigures(page) {
  return page.evaluate((windowMs) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ];
    const bytes = (list) => list.reduce((total, entry) => total + entry.transferSize, 0);
    const early = window.__longTasks.filter((task) => task.start < windowMs);
    return {
      ready: window.__readyAt,
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      bytes: bytes(entries),
      requests: entries.length,
      bytesUntilShown: bytes(entries.filter((entry) => entry.responseEnd <= window.__readyAt)),
      longestTask: Math.max(0, ...early.map((task) => task.duration)),
      // The main thread is free once the screen shows and the last long task is over.
      mainThreadFree: Math.max(
        window.__readyAt,
        ...window.__longTasks.map((task) => task.start + task.duration),
      ),
    };
  }, LONG_TASK_WINDOW_MS);
}

/** One cold load in a fresh browser context (an empty cache) with a phone's window. */
async function coldLoad(browser, origin, side, { line }) {
  const context = await browser.newContext({ viewport: PHONE_WINDOW });
  try {
    const page = await context.newPage();
    await page.addInitScript(pageProbe(textShown(side.readyText, side.fontsToo)));
    const { transfer } = await throttle(page, { line });
    await page.goto(`${origin}/app/`, { waitUntil: 'commit' });
    await shown(page);
    await settled(transfer);
    return await loadFigures(page);
  } finally {
    await context.close();
  }
}

function tapTargetLocator(page, target) {
  return target.role
    ? page.getByRole(target.role, { name: target.name })
    : page.getByText(target.text);
}

/**
 * A cold load, then a real tap on the first screen's target `delay` ms after it shows. The tap goes
 * straight to the browser's input (not through a script in the page, which a busy main thread would
 * hold back), and its answer is timed in the page: from the tap to the render of its answer, and
 * the interaction's time to next paint.
 */
async function coldTap(browser, origin, side, delay) {
  const context = await browser.newContext({ viewport: PHONE_WINDOW });
  try {
    const page = await context.newPage();
    await page.addInitScript(pageProbe(textShown(side.readyText, side.fontsToo), side.answer));
    const { session } = await throttle(page, { line: false });
    await page.goto(`${origin}/app/`, { waitUntil: 'commit' });
    await shown(page);
    const box = await tapTargetLocator(page, side.tapTarget).boundingBox();
    if (!box) throw new Error('the tap target is not on the screen');
    await new Promise((resolve) => setTimeout(resolve, delay));
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const input = (type) =>
      session.send('Input.dispatchMouseEvent', { type, ...point, button: 'left', clickCount: 1 });
    // Sent together: the browser queues them as a finger's down and up.
    await Promise.all([input('mousePressed'), input('mouseReleased')]);
    // The browser reports an interaction's events only from 16 ms on: one that is faster leaves
    // none, so the wait ends at the click's answer and a second after it at the latest.
    await page.waitForFunction(
      (answers) =>
        window.__clickAt !== undefined &&
        (!answers || window.__answeredAt !== undefined) &&
        (window.__tapEvents.some((event) => event.name === 'click') ||
          performance.now() - window.__clickAt > 1000),
      side.answer !== undefined,
      { timeout: 60_000, polling: 100 },
    );
    return await page.evaluate((threshold) => {
      const events = window.__tapEvents;
      const started = Math.min(window.__tapAt, ...events.map((event) => event.start));
      return {
        // A screen that does not change (the blank's text) answers with the interaction's paint.
        answered: window.__answeredAt === undefined ? undefined : window.__answeredAt - started,
        interactionToNextPaint: Math.max(threshold, ...events.map((event) => event.duration)),
      };
    }, EVENT_TIMING_THRESHOLD_MS);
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
  const context = await browser.newContext({ viewport: PHONE_WINDOW });
  try {
    const page = await context.newPage();
    await signIn(page, origin);
    await page.addInitScript(pageProbe(feedCardShown));
    const { session } = await throttle(page, { line: false });
    const runs = [];
    for (let attempt = 0; attempt < RUNS; attempt += 1) {
      await session.send('Network.clearBrowserCache');
      await page.reload({ waitUntil: 'commit' });
      await shown(page);
      runs.push(await page.evaluate(() => window.__readyAt));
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

/** Medians of every figure over the runs. */
function medians(runs) {
  return Object.fromEntries(
    Object.keys(runs[0]).map((key) => [key, median(runs.map((one) => one[key]))]),
  );
}

async function medianLoad(browser, origin, side, options) {
  const runs = [];
  for (let attempt = 0; attempt < RUNS; attempt += 1)
    runs.push(await coldLoad(browser, origin, side, options));
  return medians(runs);
}

/** One tap at each moment of TAP_DELAYS_MS: the median and the slowest answer. */
async function taps(browser, origin, side) {
  const runs = [];
  for (const delay of TAP_DELAYS_MS) runs.push(await coldTap(browser, origin, side, delay));
  const answered = runs.map((one) => one.answered ?? one.interactionToNextPaint);
  const paints = runs.map((one) => one.interactionToNextPaint);
  return {
    answered: median(answered),
    slowestAnswered: Math.max(...answered),
    interactionToNextPaint: median(paints),
    slowestInteractionToNextPaint: Math.max(...paints),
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
      tapDelays: TAP_DELAYS_MS,
      longTaskWindow: LONG_TASK_WINDOW_MS,
      app: {
        phone: await medianLoad(browser, app.origin, WELCOME, { line: false }),
        line: await medianLoad(browser, app.origin, WELCOME, { line: true }),
        tap: await taps(browser, app.origin, WELCOME),
        feedCard: await signedInReloads(browser, app.origin),
      },
      blank: {
        phone: await medianLoad(browser, blank.origin, BLANK, { line: false }),
        line: await medianLoad(browser, blank.origin, BLANK, { line: true }),
        tap: await taps(browser, blank.origin, BLANK),
      },
    };
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
