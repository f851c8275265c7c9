import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { newStudent, type Student } from '../support/journeys';
import { seedStudent } from '../support/seed';
import { originOf, startServer, type RunningServer } from '../support/server';
import {
  expectSnackBar,
  openProfileFromFeed,
  openTab,
  signInWithPassword,
  studentButton,
} from '../support/student_steps';
import { avatarPng } from '../support/png_files';
import { privateKeyFor } from '../support/window_kinds';

// A server of each test's own: its sockets and counts are the test's alone.
let server: RunningServer;

test.use({ baseURL: originOf(() => server) });
test.beforeEach(async () => {
  server = await startServer();
});

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await server?.stop();
});

const thisYear = () => new Date().getFullYear() % 100;

/** The live events a page's socket received, by type. */
function liveFramesOf(page: Page): string[] {
  const types: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      try {
        types.push((JSON.parse(String(payload)) as { type: string }).type);
      } catch {
        types.push('?');
      }
    }),
  );
  return types;
}

/** A seeded student signed in on a browser of their own; `prepare` runs on the page first. */
async function signedIn(
  browser: Browser,
  student: Student,
  offset: bigint,
  prepare: (page: Page) => Promise<void> = async () => undefined,
): Promise<Page> {
  const password = `${student.name} password`;
  const request = (await browser.newContext({ baseURL: server.origin })).request;
  await seedStudent(
    request,
    student,
    {
      gender: 'FEMALE',
      program: 'BTECH',
      yearOfJoin: thisYear(),
      picture: avatarPng(Number(offset) * 90, 400),
    },
    { password, privateKey: privateKeyFor(offset, 0) },
  );
  const context = await browser.newContext({ baseURL: server.origin });
  contexts.push(context);
  const page = await context.newPage();
  await prepare(page);
  await signInWithPassword(page, student, password);
  return page;
}

async function addCrushOn(page: Page, student: Student) {
  await page.getByPlaceholder('Search').fill(student.name);
  await expect(studentButton(page, student.name)).toBeVisible();
  await openProfileFromFeed(page, student.name);
  await expectSnackBar(page, 'Crush added', () =>
    page.getByRole('button', { name: 'Add crush' }).click(),
  );
}

/** Bea adds Ana, then Ana adds Bea and keeps browsing past the match's moment; both back home. */
async function makeMatch(anaPage: Page, ana: Student, beaPage: Page, bea: Student) {
  await addCrushOn(beaPage, ana);
  await beaPage.goBack();
  await addCrushOn(anaPage, bea);
  await anaPage
    .getByRole('dialog', { name: "It's a match!" })
    .getByRole('button', { name: 'Keep browsing' })
    .click();
  await anaPage.goBack();
}

/** Opens the conversation with `name` from the matches page, which shows `note` on the row. */
async function openConversation(page: Page, name: string, note?: string) {
  await openTab(page, 'Your Matches');
  const message = page.getByRole('button', {
    name: note === undefined ? `Message ${name}` : `Message ${name}, ${note}`,
    exact: true,
  });
  await message.click();
  await expect(page.getByRole('heading', { name: `Conversation with ${name}` })).toBeVisible();
}

async function sendMessage(page: Page, to: string, text: string) {
  const field = page.getByRole('textbox', { name: `Message to ${to}` });
  await field.fill(text);
  await field.press('Enter');
  await expect(page.getByLabel(`You: ${text}. Sent`)).toBeVisible();
}

test('a match, its unread messages and the messages themselves reach the other side through the socket', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ana = newStudent({ name: 'Ana Live' });
  const bea = newStudent({ name: 'Bea Live' });
  let beaFrames: string[] = [];
  const anaPage = await signedIn(browser, ana, 601n);
  const beaPage = await signedIn(browser, bea, 602n, async (page) => {
    beaFrames = liveFramesOf(page);
  });
  await expect.poll(() => beaFrames).toContain('ready');

  // Ana makes the match; Bea, on her feed, is told at once: the tab and the row say so.
  await makeMatch(anaPage, ana, beaPage, bea);
  await expect(beaPage.getByRole('tab', { name: 'Your Matches, 1 new' })).toBeVisible();
  expect(beaFrames).toContain('match');

  // Ana writes while Bea looks at her matches: the row counts it.
  await openConversation(anaPage, bea.name, 'New match');
  await openTab(beaPage, 'Your Matches');
  await expect(beaPage.getByText('New match', { exact: true })).toBeVisible();
  await sendMessage(anaPage, bea.name, 'Hi Bea, the socket says hello');
  await expect(beaPage.getByText('1 unread', { exact: true })).toBeVisible();
  await expect(beaPage.getByRole('tab', { name: 'Your Matches, 1 new' })).toBeVisible();

  // Bea reads it; the count goes on her device as soon as she has seen it.
  await openConversation(beaPage, ana.name, '1 unread');
  await expect(
    beaPage.getByLabel(`${ana.name}: Hi Bea, the socket says hello`, { exact: true }),
  ).toBeVisible();

  // Both conversations open, with no polling while the socket is up: each reply shows at once.
  const messagesBefore = beaFrames.filter((type) => type === 'message').length;
  await sendMessage(beaPage, ana.name, 'Hello Ana, and back');
  await expect(
    anaPage.getByLabel(`${bea.name}: Hello Ana, and back`, { exact: true }),
  ).toBeVisible();
  await sendMessage(anaPage, bea.name, 'Lunch at one?');
  await expect(beaPage.getByLabel(`${ana.name}: Lunch at one?`, { exact: true })).toBeVisible();
  expect(beaFrames.filter((type) => type === 'message').length).toBeGreaterThan(messagesBefore);

  await beaPage.goBack();
  await expect(beaPage.getByRole('tab', { name: 'Your Matches', exact: true })).toBeVisible();
  await expect(beaPage.getByText('1 unread', { exact: true })).toHaveCount(0);
});

test('without a socket the open conversation still shows what comes, by asking every few seconds', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ana = newStudent({ name: 'Ana Polling' });
  const bea = newStudent({ name: 'Bea Polling' });
  const anaPage = await signedIn(browser, ana, 611n);
  // Bea's network lets no WebSocket through.
  const beaPage = await signedIn(browser, bea, 612n, (page) =>
    page.routeWebSocket(/\/live$/, (socket) => socket.close({ code: 1011 })),
  );
  await makeMatch(anaPage, ana, beaPage, bea);

  await openConversation(beaPage, ana.name, 'New match');
  await openConversation(anaPage, bea.name, 'New match');
  await sendMessage(anaPage, bea.name, 'Can you hear me without a socket?');
  await expect(
    beaPage.getByLabel(`${ana.name}: Can you hear me without a socket?`, { exact: true }),
  ).toBeVisible();
});
