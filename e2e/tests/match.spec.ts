import fs from 'node:fs';
import {
  expect,
  request as playwrightRequest,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { newStudent, registerNewStudent, signInThroughDevelopmentForm } from '../support/journeys';
import { originOf, startServer, type RunningServer } from '../support/server';
import { expectSnackBar, openTab, rowButton, signInWithPassword } from '../support/student_steps';
import { noisePng } from '../support/png_files';
import { expectPictureShown } from '../support/pictures';
import { conversationBetween, sealedFranked } from '../support/sealed_messages';
import { API, publicKeyOf, SECURITY_KEY, seedStudent, signInThroughServer } from '../support/seed';
import { privateKeyFor } from '../support/window_kinds';

// A server of each test's own, so that each feed holds just the other student.
let server: RunningServer;
const moderator = newStudent({ name: 'Mona Moderator' });

test.use({ baseURL: originOf(() => server) });
test.beforeEach(async () => {
  server = await startServer({ MODERATORS: moderator.email });
});

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await server?.stop();
});

const NO_MATCHES = /No Matches as of now\s+Good Luck!!!/;
const NO_CRUSHES = /No Crushes as of now\s+Get Rolling!!!/;

/** A student registered through both registration screens, in a browser of their own. */
async function registeredStudent(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.origin });
  contexts.push(context);
  const page = await context.newPage();
  const picture = test.info().outputPath(`${name}.png`);
  fs.writeFileSync(picture, noisePng(400));
  await registerNewStudent(page, newStudent({ name }), {
    picture,
    program: 'M.Tech',
    password: `password of ${name}`,
    bio: 'Looking for someone to share the library with.',
    interests: ['🐶 Dogs', '🎵 Jazz', '📚 Romance', '⚽ Football', '☕ Coffee'],
  });
  return page;
}

/** From the feed, opens the other student's card and taps the heart, then returns to the home screen. */
async function addCrushFromFeed(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Select Crushes' }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await expectSnackBar(page, 'Crush added', () =>
    page.getByRole('button', { name: 'Add crush' }).click(),
  );
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/home$/);
}

/** Loads the app afresh, which fetches every page again. */
async function reopenApp(page: Page) {
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Select Crushes', selected: true })).toBeVisible();
}

/** The next visit of the one who was matched opens with the match's moment; they keep browsing. */
async function visitAgainAfterMatch(page: Page, partner: string) {
  await page.reload();
  const moment = page.getByRole('dialog', { name: "It's a match!" });
  await expect(moment.getByText(`You and ${partner} have a crush on each other.`)).toBeVisible();
  await moment.getByRole('button', { name: 'Keep browsing' }).click();
  await expect(moment).toHaveCount(0);
}

/** Asha Verma and Bela Rao, registered through both screens, each with a crush on the other. */
async function matchedPair(browser: Browser) {
  const asha = await registeredStudent(browser, 'Asha Verma');
  const bela = await registeredStudent(browser, 'Bela Rao');
  // Bela's feed already holds Asha; Asha's is fetched again to find Bela.
  await addCrushFromFeed(bela, 'Asha Verma');
  await reopenApp(asha);
  await addCrushFromFeed(asha, 'Bela Rao');
  return { asha, bela };
}

/** Opens the matches page, the slide ended: the crushes page, with rows named alike, is gone. */
async function openMatches(page: Page) {
  await openTab(page, 'Your Matches');
  await expect(page.getByRole('heading', { name: 'Your Matches' })).toBeVisible();
}

test('two students who add each other see the match and an admirer; a removed crush ends it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { asha, bela } = await matchedPair(browser);

  await openMatches(asha);
  await expect(rowButton(asha, 'Bela Rao')).toBeVisible();
  await expect(asha.getByText('You have got an admirer!')).toBeVisible();
  await expectPictureShown(rowButton(asha, 'Bela Rao'));

  await visitAgainAfterMatch(bela, 'Asha Verma');
  await openMatches(bela);
  await expect(rowButton(bela, 'Asha Verma')).toBeVisible();
  await expect(bela.getByText('You have got an admirer!')).toBeVisible();

  // Asha takes Bela off her crushes.
  await asha.getByRole('tab', { name: 'Your Crushes' }).click();
  // Once the pager has settled, only the crushes page is built.
  await expect(asha.getByRole('heading', { name: 'Your Matches' })).toHaveCount(0);
  await expect(rowButton(asha, 'Bela Rao')).toBeVisible();
  await asha.getByRole('button', { name: 'Remove crush on Bela Rao' }).click();
  await asha.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(asha.getByText(NO_CRUSHES)).toBeVisible();

  await openMatches(asha);
  await expect(asha.getByText(NO_MATCHES)).toBeVisible();
  // Bela still admires Asha.
  await expect(asha.getByText('You have got an admirer!')).toBeVisible();

  await reopenApp(bela);
  await openMatches(bela);
  await expect(bela.getByText(NO_MATCHES)).toBeVisible();
  await expect(bela.getByText('Your admirer has not registered yet :(')).toBeVisible();
  await expect(rowButton(bela, 'Asha Verma')).toHaveCount(0);
});

/** Opens the conversation with `name` from the matches page. */
async function openConversation(page: Page, name: string) {
  await openMatches(page);
  await page.getByRole('button', { name: `Message ${name}` }).click();
  await expect(page.getByRole('heading', { name: `Conversation with ${name}` })).toBeVisible();
}

/** Types `text` in the conversation's field and sends it with the Enter key. */
async function sendMessage(page: Page, to: string, text: string) {
  const field = page.getByRole('textbox', { name: `Message to ${to}` });
  await field.fill(text);
  await field.press('Enter');
  await expect(field).toHaveValue('');
}

test('two students who match write to each other, each reading what the other wrote', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { asha, bela } = await matchedPair(browser);

  await openConversation(asha, 'Bela Rao');
  await expect(asha.getByText('No messages yet. Say hello!')).toBeVisible();
  await sendMessage(asha, 'Bela Rao', 'Hi Bela! Coffee after the lecture? ☕');
  await expect(asha.getByLabel('You: Hi Bela! Coffee after the lecture? ☕. Sent')).toBeVisible();

  // Bela opens it from Asha's profile.
  await visitAgainAfterMatch(bela, 'Asha Verma');
  await openMatches(bela);
  await rowButton(bela, 'Asha Verma').click();
  await bela.getByRole('button', { name: 'Message Asha Verma' }).click();
  await expect(bela.getByRole('heading', { name: 'Conversation with Asha Verma' })).toBeVisible();
  await expect(
    bela.getByLabel('Asha Verma: Hi Bela! Coffee after the lecture? ☕', { exact: true }),
  ).toBeVisible();
  await sendMessage(bela, 'Asha Verma', 'Gladly, see you at 5');
  await expect(bela.getByLabel('You: Gladly, see you at 5. Sent')).toBeVisible();

  // Asha's open conversation asks for what came since, and shows the reply below her message.
  await expect(asha.getByLabel('Bela Rao: Gladly, see you at 5', { exact: true })).toBeVisible();
  await expect(asha.getByText(/Coffee after the lecture/)).toHaveCount(1);
});

test('a message written offline waits, goes once when back, and its report reaches the moderators', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { asha, bela } = await matchedPair(browser);
  await openConversation(asha, 'Bela Rao');
  await sendMessage(asha, 'Bela Rao', 'Are you coming to the lecture?');
  await expect(asha.getByLabel('You: Are you coming to the lecture?. Sent')).toBeVisible();

  // Asha loses the network, writes on, and the message waits on her device.
  await asha.context().setOffline(true);
  await sendMessage(asha, 'Bela Rao', 'Written in the tunnel');
  await expect(
    asha.getByLabel('You: Written in the tunnel. Waiting for the network'),
  ).toBeVisible();
  await asha.context().setOffline(false);
  await expect(asha.getByLabel('You: Written in the tunnel. Sent')).toBeVisible();

  await visitAgainAfterMatch(bela, 'Asha Verma');
  await openConversation(bela, 'Asha Verma');
  const received = bela.getByLabel('Asha Verma: Written in the tunnel', { exact: true });
  await expect(received).toBeVisible();
  await expect(bela.getByText('Written in the tunnel')).toHaveCount(1);

  // Bela reports it by keyboard: the dialog says what the report reveals before it goes.
  const report = bela.getByRole('button', { name: 'Report this message from Asha Verma' });
  await expect(report).toHaveCount(2);
  await report.last().focus();
  await bela.keyboard.press('Enter');
  const dialog = bela.getByRole('dialog', { name: 'Report this message from Asha Verma?' });
  await expect(dialog.getByText(/nothing else of your conversation/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Report the message' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'Please say why you are reporting this message.',
  );
  await dialog.getByLabel('Reason for reporting this message').fill('Pressuring me');
  await expectSnackBar(bela, 'The message was reported to the moderators.', () =>
    dialog.getByRole('button', { name: 'Report the message' }).click(),
  );
  await expect(bela.getByLabel('Asha Verma: Written in the tunnel. Reported')).toBeVisible();

  // The moderators read that message, checked by the server, and no other.
  const console = await bela.context().newPage();
  await console.goto(`${server.origin}/sparkwell/moderation`);
  await console.getByRole('link', { name: 'Sign in as a moderator' }).click();
  await signInThroughDevelopmentForm(console, moderator);
  const student = console.getByRole('region', { name: /Asha Verma/ });
  await expect(student.getByText('Pressuring me')).toBeVisible();
  await expect(student.getByText(/Written in the tunnel/)).toBeVisible();
  await expect(console.getByText(/Are you coming to the lecture/)).toHaveCount(0);
});

test('a block ends the conversation for both', async ({ browser }) => {
  test.setTimeout(150_000);
  const { asha, bela } = await matchedPair(browser);
  await openConversation(asha, 'Bela Rao');
  await sendMessage(asha, 'Bela Rao', 'Hello there');
  await expect(asha.getByLabel('You: Hello there. Sent')).toBeVisible();

  await visitAgainAfterMatch(bela, 'Asha Verma');
  await openMatches(bela);
  await rowButton(bela, 'Asha Verma').click();
  await bela.getByRole('button', { name: 'Open menu' }).click();
  await bela.getByRole('button', { name: 'Report and Block User' }).click();
  await bela.getByLabel('Reason for reporting', { exact: true }).fill('Unwanted messages');
  await bela.getByRole('button', { name: 'Submit' }).click();
  await expect(bela.getByText(/^Reported and Blocked /)).toBeVisible();
  await reopenApp(bela);
  await openMatches(bela);
  await expect(bela.getByText(NO_MATCHES)).toBeVisible();

  // Asha's open conversation learns it has ended at its next read, and takes nothing more.
  await expect(asha.getByRole('alert')).toHaveText('This conversation has ended');
  await expect(asha.getByRole('textbox', { name: 'Message to Bela Rao' })).toHaveCount(0);
  await reopenApp(asha);
  await openMatches(asha);
  await expect(asha.getByText(NO_MATCHES)).toBeVisible();
});

test('on a phone with the keyboard up, the composer stays in view', async ({ browser }) => {
  test.setTimeout(120_000);
  const { asha } = await matchedPair(browser);
  await openConversation(asha, 'Bela Rao');
  for (const text of ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight']) {
    await sendMessage(asha, 'Bela Rao', `Message number ${text}`);
  }
  // A phone's screen with its keyboard taking the lower half.
  await asha.setViewportSize({ width: 360, height: 330 });
  const field = asha.getByRole('textbox', { name: 'Message to Bela Rao' });
  await field.focus();
  await expect(field).toBeInViewport();
  await expect(asha.getByLabel('You: Message number eight. Sent')).toBeInViewport();
});

test('a long history pages back by keyboard, each message opened and reportable', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const request = await playwrightRequest.newContext({ baseURL: server.origin });
  const context = await browser.newContext({ baseURL: server.origin });
  contexts.push(context);
  const page = await context.newPage();
  const ana = newStudent({ name: 'Ana Pages' });
  const bea = newStudent({ name: 'Bea Pages' });
  const keys = { ana: privateKeyFor(1n, 0), bea: privateKeyFor(2n, 0) };
  const yearOfJoin = new Date().getFullYear() % 100;
  const tokens = {
    bea: await seedStudent(
      request,
      bea,
      { gender: 'FEMALE', program: 'BTECH', yearOfJoin },
      { password: 'bea password', privateKey: keys.bea },
    ),
    ana: await seedStudent(
      request,
      ana,
      { gender: 'MALE', program: 'BTECH', yearOfJoin },
      { password: 'ana password', privateKey: keys.ana },
    ),
  };
  const conversation = conversationBetween(keys.bea, publicKeyOf(keys.ana));
  const as = (token: string) => ({
    authorization: `Bearer ${token}`,
    'security-key': SECURITY_KEY,
  });
  // Bea's crush on Ana is made by hand (she never opens the app here); Ana adds hers in the app.
  const added = await request.put(`${API}/crush/add`, {
    headers: as(tokens.bea),
    data: { matchTag: conversation.matchTag, encryptedCrushEmail: 'c'.repeat(1024) },
  });
  expect(added.ok()).toBe(true);
  await signInWithPassword(page, ana, 'ana password');
  await addCrushFromFeed(page, bea.name);
  // Unlocking in the app renewed Ana's record, which ended her other sessions.
  tokens.ana = await signInThroughServer(request, ana);

  // Sixty messages, more than a page, sealed as a device does: thirty each, a minute's most.
  for (const [student, token] of [
    [ana, tokens.ana],
    [bea, tokens.bea],
  ] as const) {
    for (let sequence = 1; sequence <= 30; sequence += 1) {
      const place = {
        sender: student.email,
        sequence,
        clientMessageId: `history-${student.name.slice(0, 3)}-${String(sequence).padStart(4, '0')}`,
      };
      const text = `${student.name} wrote number ${sequence}`;
      const sent = await request.post(`${API}/chat/${conversation.matchTag}/messages`, {
        headers: as(token),
        data: {
          clientMessageId: place.clientMessageId,
          sequence,
          ...sealedFranked(conversation, place, text),
        },
      });
      expect(sent.ok(), await sent.text()).toBe(true);
    }
  }

  await openConversation(page, bea.name);
  const mine = (sequence: number) =>
    page.getByLabel(`You: ${ana.name} wrote number ${sequence}. Sent`);
  await expect(mine(11)).toHaveCount(1);
  await expect(mine(10)).toHaveCount(0);
  await expect(
    page.getByLabel(`${bea.name}: ${bea.name} wrote number 30`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: /^Report this message/ })).toHaveCount(30);

  // From the screen's title, Tab reaches the earlier messages, and Enter brings them.
  const earlier = page.getByRole('button', { name: 'Earlier messages' });
  await page.getByRole('heading', { name: `Conversation with ${bea.name}` }).focus();
  for (let step = 0; step < 20; step += 1) {
    if (await earlier.evaluate((button) => button === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(earlier).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(mine(1)).toHaveCount(1);
  await expect(earlier).toHaveCount(0);
  await request.dispose();
});
