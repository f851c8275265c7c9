/**
 * Live delivery (`npx tsx bench/live_delivery.ts`, needs BENCH_DATABASE_URL, a PostgreSQL server
 * where a throw-away database is made and dropped afterwards): two server processes on one
 * database, the first seeding the demo campus.
 *
 * - Sockets: 1,000 signed-in live sockets opened on each instance (125 students, 8 each), and the
 *   growth of each process's resident memory from just before to once all are ready.
 * - Delivery: two matched demo students (Rohan Iyer on the first instance, Ananya Rao on the
 *   second), each in a browser context of their own in Chromium (CHROMIUM_PATH, else
 *   /usr/bin/chromium), their conversation open on both sides. They write to each other in turn,
 *   each message once the last has shown; a message's time runs from the Enter key in the
 *   sender's page to the moment its text is in the partner's page (both read on the system clock,
 *   `performance.timeOrigin + performance.now()`). 25 messages each a round (the per-minute limit
 *   is 30), BENCH_LIVE_ROUNDS rounds (2) a minute apart.
 *
 * The web build is WEB_APP_DIR, else app/dist (`npm start` makes it).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, LIVE_PATH } from '@sparkwell/contract';
import { chromium, type Browser, type Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { DEVELOPMENT_SECURITY_KEY } from '../src/settings';
import { issueAccessTokens } from '../test/issue_sessions';
import { throwAwayPostgresDatabase } from '../test/throw_away_postgres';
import { startProcess, type Running } from './harness';

const SOCKETS_PER_INSTANCE = 1000;
const SOCKETS_PER_STUDENT = 8;
const MESSAGES_PER_ROUND = 25;
const ROUNDS = Number(process.env.BENCH_LIVE_ROUNDS ?? 2);
const RATE_WINDOW_MS = 61_000;
const MB = 1024 * 1024;
const DEMO_PASSWORD = 'sparkwell-demo';

/** Opens `count` live sockets on `origin` with `tokens` in turn; resolves once every one is ready. */
async function openSockets(origin: string, tokens: string[], count: number): Promise<WebSocket[]> {
  const url = `${origin.replace(/^http/, 'ws')}${API_PREFIX}${LIVE_PATH}`;
  const opening = Array.from({ length: count }, (_, index) => {
    const socket = new WebSocket(url);
    return new Promise<WebSocket>((resolve, reject) => {
      socket.once('open', () =>
        socket.send(
          JSON.stringify({
            type: 'hello',
            securityKey: DEVELOPMENT_SECURITY_KEY,
            accessToken: tokens[index % tokens.length],
          }),
        ),
      );
      socket.once('message', () => resolve(socket));
      socket.once('close', (code) => reject(new Error(`socket ${index} closed with ${code}`)));
      socket.once('error', reject);
    });
  });
  return Promise.all(opening);
}

async function socketsBenchmark(
  instances: Running[],
  storage: { DATA_DIR: string; DATABASE_URL: string },
) {
  const students = SOCKETS_PER_INSTANCE / SOCKETS_PER_STUDENT;
  const emails = Array.from({ length: students }, (_, i) => `socket${i}@university.example`);
  const tokens = await issueAccessTokens(storage, emails, 3600);
  const rows: string[] = [];
  const opened: WebSocket[] = [];
  for (const [index, instance] of instances.entries()) {
    // One socket first, so that what every socket's code needs is loaded before the baseline.
    opened.push(...(await openSockets(instance.origin, tokens, 1)));
    const before = instance.residentBytes()!;
    const started = performance.now();
    opened.push(...(await openSockets(instance.origin, tokens, SOCKETS_PER_INSTANCE)));
    const ms = performance.now() - started;
    const growth = (instance.residentBytes()! - before) / MB;
    rows.push(
      `| instance ${index + 1} | ${SOCKETS_PER_INSTANCE} | ${Math.round(ms)} ms | +${growth.toFixed(1)} MB | ${growth <= 100 ? 'met' : 'MISSED'} |`,
    );
  }
  for (const socket of opened) socket.close();
  console.log('\nGoal: 1,000 open sockets per instance with memory growth <= 100 MB');
  console.log('| instance | sockets ready | time to open all | resident memory growth | goal |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const row of rows) console.log(row);
}

/** Records in the page when each text first shows and when Enter is pressed in a field. */
const PAGE_CLOCK = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.__sentAt = [];
  window.__seen = {};
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') window.__sentAt.push(now());
  }, true);
  const look = () => {
    for (const match of document.body.innerText.matchAll(/live-bench-\\d+-\\d+/g)) {
      window.__seen[match[0]] ??= now();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

async function signInDemo(browser: Browser, origin: string, name: string): Promise<Page> {
  // The page's policy refuses scripts from strings, which the measuring script's reads are.
  const context = await browser.newContext({ baseURL: origin, bypassCSP: true });
  await context.addInitScript(PAGE_CLOCK);
  const page = await context.newPage();
  const ready = new Promise<void>((resolve) =>
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"ready"')) resolve();
      }),
    ),
  );
  await page.goto('/app/');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Outlook' }).click();
  const form = await popup;
  const closed = form.waitForEvent('close');
  await form.getByLabel('Name').fill(name);
  await form.getByLabel('Roll number').fill('2400001');
  await form
    .getByLabel('University e-mail')
    .fill(`${name.toLowerCase().replace(' ', '.')}@university.example`);
  await form.getByRole('button', { name: 'Continue' }).click();
  await closed;
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL(/\/app\/home$/);
  await page.getByRole('tab', { name: 'Your Matches' }).click();
  await page
    .getByRole('button', { name: /^Message / })
    .first()
    .click();
  await page.getByRole('textbox', { name: /^Message to / }).waitFor();
  await ready;
  return page;
}

const percentile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;

async function deliveryBenchmark(instances: Running[]) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const rohan = await signInDemo(browser, instances[0]!.origin, 'Rohan Iyer');
    const ananya = await signInDemo(browser, instances[1]!.origin, 'Ananya Rao');
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round > 0) await new Promise((resolve) => setTimeout(resolve, RATE_WINDOW_MS));
      for (let i = 0; i < 2 * MESSAGES_PER_ROUND; i += 1) {
        const [sender, partner] = i % 2 === 0 ? [rohan, ananya] : [ananya, rohan];
        const text = `live-bench-${round}-${i}`;
        // The partner's window in front, as a screen the student looks at: a window behind
        // others may draw its frames late.
        await partner.bringToFront();
        const field = sender.getByRole('textbox', { name: /^Message to / });
        await field.fill(text);
        await field.press('Enter');
        await partner.waitForFunction(
          `window.__seen[${JSON.stringify(text)}] !== undefined`,
          undefined,
          {
            timeout: 30_000,
          },
        );
        const sentAt = (await sender.evaluate('window.__sentAt.at(-1)')) as number;
        const seenAt = (await partner.evaluate(`window.__seen[${JSON.stringify(text)}]`)) as number;
        times.push(seenAt - sentAt);
      }
    }
    const sorted = [...times].sort((a, b) => a - b);
    const p99 = percentile(sorted, 0.99);
    console.log(
      "\nGoal: delivery p99 <= 150 ms from send to the partner's screen between two browser contexts through two server instances on one PostgreSQL",
    );
    console.log('| messages | p50 | p90 | p99 | slowest | goal |');
    console.log('| --- | --- | --- | --- | --- | --- |');
    const ms = (value: number) => `${Math.round(value)} ms`;
    console.log(
      `| ${times.length} | ${ms(percentile(sorted, 0.5))} | ${ms(percentile(sorted, 0.9))} | ${ms(p99)} | ${ms(sorted.at(-1)!)} | ${p99 <= 150 ? 'met' : 'MISSED'} |`,
    );
  } finally {
    await browser.close();
  }
}

export async function liveDeliveryBenchmark(): Promise<void> {
  const base = process.env.BENCH_DATABASE_URL;
  if (!base) {
    console.log('live delivery: skipped, BENCH_DATABASE_URL names no PostgreSQL server');
    return;
  }
  const webAppDir = process.env.WEB_APP_DIR ?? path.resolve(__dirname, '..', '..', 'app', 'dist');
  if (!fs.existsSync(path.join(webAppDir, 'index.html'))) {
    throw new Error(`no web build in ${webAppDir}: run npm start once, or set WEB_APP_DIR`);
  }
  const database = await throwAwayPostgresDatabase(base, 'sparkwell_bench_live');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparkwell-bench-live-'));
  const storage = { DATA_DIR: dataDir, DATABASE_URL: database.url };
  const env = (demo: boolean) => ({
    ...storage,
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    WEB_APP_DIR: webAppDir,
    DEMO_CAMPUS: demo ? 'true' : 'false',
    SIGNIN_RATE_LIMIT_MAX: '100000',
  });
  const instances: Running[] = [];
  try {
    // The first seeds the campus before it listens; the second finds it there.
    instances.push(await startProcess('src/main.ts', env(true), '/readyz'));
    instances.push(await startProcess('src/main.ts', env(false), '/readyz'));
    await socketsBenchmark(instances, storage);
    await deliveryBenchmark(instances);
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  liveDeliveryBenchmark().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
