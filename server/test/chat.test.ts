import { createHash, randomBytes } from 'node:crypto';
import { MESSAGE_PAGE_SIZE, MESSAGES_PER_MINUTE, matchTagOf } from '@sparkwell/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { apiCall, registerStudent } from './fixtures';
import {
  appsClosedAfterEach,
  logCollector,
  STANDING_CLOCK,
  type TestApp,
  type TestUser,
} from './helpers';

const opened = appsClosedAfterEach();
const TAG = matchTagOf('424242424242');

let t: TestApp;
let ana: TestUser;
let bea: TestUser;
let cem: TestUser;

/** A text of the sealed form, as a device makes one; the server cannot tell it from a real one. */
const sealed = () => `v3$${randomBytes(60).toString('hex')}`;
/** A franking commitment, which every message carries and the server cannot check; one per text. */
const commitmentOf = (sealedText: string) => createHash('sha256').update(sealedText).digest('hex');
const commitment = () => commitmentOf(sealed());
let clientIds = 0;
const clientId = () => `client-message-${String(++clientIds).padStart(6, '0')}`;

const addCrush = (user: TestUser, matchTag = TAG) =>
  apiCall(t, user, 'PUT', '/crush/add', { matchTag, encryptedCrushEmail: 'c'.repeat(1024) });
const send = (user: TestUser, sequence: number, id = clientId(), sealedText = sealed()) =>
  apiCall(t, user, 'POST', `/chat/${TAG}/messages`, {
    clientMessageId: id,
    sequence,
    sealedText,
    frankingCommitment: commitmentOf(sealedText),
  });
const read = (user: TestUser, query = '') =>
  apiCall(t, user, 'GET', `/chat/${TAG}/messages${query}`);
const storedMessages = () => t.app.database.db.selectFrom('chat_messages').selectAll().execute();

beforeEach(async () => {
  t = await opened({}, { now: STANDING_CLOCK });
  ana = await registerStudent(t, 'ana@uni.test');
  bea = await registerStudent(t, 'bea@uni.test');
  cem = await registerStudent(t, 'cem@uni.test');
  await addCrush(ana);
  await addCrush(bea);
});

describe('a conversation', () => {
  it('carries sealed messages both ways, in the order kept, to the two of the match only', async () => {
    const first = (await send(ana, 1)).json().sent;
    const reply = (await send(bea, 1)).json().sent;
    const second = (await send(ana, 2)).json().sent;
    expect(first).toMatchObject({ sender: ana.email, sequence: 1, sentAt: STANDING_CLOCK() });
    for (const reader of [ana, bea]) {
      expect((await read(reader)).json()).toEqual({
        messages: [first, reply, second],
        olderRemain: false,
      });
    }
    expect((await read(bea, `?after=${first.id}`)).json().messages).toEqual([reply, second]);

    // A student outside the match, or a tag of no match, finds no conversation.
    expect((await read(cem)).statusCode).toBe(404);
    expect((await send(cem, 1)).statusCode).toBe(404);
    const lone = await apiCall(t, ana, 'GET', `/chat/${matchTagOf('777')}/messages`);
    expect(lone.statusCode).toBe(404);
    expect(lone.json()).toEqual({ message: 'This conversation has ended' });
  });

  it('keeps a message sent again under its client id once, and refuses a number out of turn', async () => {
    const id = clientId();
    const text = sealed();
    const kept = (await send(ana, 1, id, text)).json().sent;
    const again = await send(ana, 1, id, text);
    expect(again.statusCode).toBe(200);
    expect(again.json().sent).toEqual(kept);
    // The same id for another text, a number taken, and a number skipped.
    for (const [sequence, sentId, sentText] of [
      [1, id, sealed()],
      [1, clientId(), sealed()],
      [3, clientId(), sealed()],
    ] as const) {
      expect((await send(ana, sequence, sentId, sentText)).statusCode).toBe(409);
    }
    expect(await storedMessages()).toHaveLength(1);
  });

  it('refuses what no device makes', async () => {
    const frankingCommitment = commitment();
    for (const body of [
      { clientMessageId: clientId(), sequence: 1, sealedText: 'hello', frankingCommitment },
      {
        clientMessageId: clientId(),
        sequence: 1,
        sealedText: `v3$${'ab'.repeat(6100)}`,
        frankingCommitment,
      },
      { clientMessageId: 'short', sequence: 1, sealedText: sealed(), frankingCommitment },
      { clientMessageId: clientId(), sequence: 0, sealedText: sealed(), frankingCommitment },
      // Without a commitment it could not be reported.
      { clientMessageId: clientId(), sequence: 1, sealedText: sealed() },
      { clientMessageId: clientId(), sequence: 1, sealedText: sealed(), frankingCommitment: 'ab' },
    ]) {
      const answer = await apiCall(t, ana, 'POST', `/chat/${TAG}/messages`, body);
      expect(answer.statusCode, JSON.stringify(body).slice(0, 80)).toBe(400);
    }
    expect((await read(ana, '?before=1&after=1')).statusCode).toBe(400);
  });

  it('pages back through a long history', async () => {
    const writer = { email: ana.email, generation: null };
    const limits = { maxConversationCharacters: 10_000_000 };
    const count = MESSAGE_PAGE_SIZE * 2 + 5;
    for (let sequence = 1; sequence <= count; sequence += 1) {
      await t.app.repositories.chat.send(
        writer,
        TAG,
        { clientMessageId: clientId(), sequence, sealedText: sealed() },
        limits,
      );
    }
    const sequences: number[] = [];
    let query = '';
    for (;;) {
      const page = (await read(bea, query)).json();
      sequences.unshift(...page.messages.map((message: { sequence: number }) => message.sequence));
      if (!page.olderRemain) break;
      query = `?before=${page.messages[0].id}`;
    }
    expect(sequences).toEqual(Array.from({ length: count }, (_, index) => index + 1));
  });

  it('holds a conversation to its bytes', async () => {
    const writer = { email: ana.email, generation: null };
    const text = sealed();
    const limits = { maxConversationCharacters: text.length * 2 };
    const sendOne = (sequence: number) =>
      t.app.repositories.chat.send(
        writer,
        TAG,
        { clientMessageId: clientId(), sequence, sealedText: text },
        limits,
      );
    expect((await sendOne(1)).outcome).toBe('sent');
    expect((await sendOne(2)).outcome).toBe('sent');
    expect((await sendOne(3)).outcome).toBe('full');
  });

  it(`refuses a student's message beyond ${MESSAGES_PER_MINUTE} in a minute, and no one else's`, async () => {
    for (let sequence = 1; sequence <= MESSAGES_PER_MINUTE; sequence += 1) {
      expect((await send(ana, sequence)).statusCode).toBe(200);
    }
    const refused = await send(ana, MESSAGES_PER_MINUTE + 1);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/too fast/);
    expect((await send(bea, 1)).statusCode).toBe(200);
  });
});

describe('the end of a match', () => {
  it.each([
    ['a crush removal', (user: TestUser) => apiCall(t, user, 'DELETE', '/crush/remove?index=0')],
    [
      'a block',
      (user: TestUser) =>
        apiCall(t, user, 'POST', '/report/add', {
          reportedEmail: ana.email,
          reasonForReporting: 'unkind',
        }),
    ],
    ['an account deletion', (user: TestUser) => apiCall(t, user, 'DELETE', '/user/account')],
  ])('by %s ends the conversation for both, and drops its messages', async (_, end) => {
    await send(ana, 1);
    await send(bea, 1);
    expect((await end(bea)).statusCode).toBe(200);
    expect(await storedMessages()).toEqual([]);
    expect((await read(ana)).statusCode).toBe(404);
    expect((await send(ana, 2)).statusCode).toBe(404);
  });

  it('leaves the conversations of others alone', async () => {
    const other = matchTagOf('515151');
    await addCrush(cem, other);
    await apiCall(t, ana, 'PUT', '/crush/add', {
      matchTag: other,
      encryptedCrushEmail: 'd'.repeat(1024),
    });
    await apiCall(t, ana, 'POST', `/chat/${other}/messages`, {
      clientMessageId: clientId(),
      sequence: 1,
      sealedText: sealed(),
      frankingCommitment: commitment(),
    });
    await send(ana, 1);
    await apiCall(t, bea, 'DELETE', '/crush/remove?index=0');
    expect((await storedMessages()).map((row) => row.match_tag)).toEqual([other]);
  });
});

describe('what the server keeps of a conversation', () => {
  it('logs no secret or sealed text, and stores no secret, even from an app that sends one', async () => {
    const log = logCollector();
    t = await opened({ LOG_LEVEL: 'debug' }, { now: STANDING_CLOCK, logStream: log.stream });
    const secret = '271828182845904523536028747135';
    const [dan, eve] = await Promise.all(
      ['dan@uni.test', 'eve@uni.test'].map((email) => registerStudent(t, email)),
    );
    // Dan's app is from before tags; Eve's sends the tag.
    await apiCall(t, dan, 'PUT', '/crush/add', {
      sharedSecret: secret,
      encryptedCrushEmail: 'e'.repeat(1024),
    });
    await apiCall(t, eve, 'PUT', '/crush/add', {
      matchTag: matchTagOf(secret),
      encryptedCrushEmail: 'f'.repeat(1024),
    });
    const texts = [sealed(), sealed()];
    const path = `/chat/${matchTagOf(secret)}/messages`;
    for (const [user, sealedText] of [
      [dan, texts[0]],
      [eve, texts[1]],
    ] as const) {
      const sent = await apiCall(t, user, 'POST', path, {
        clientMessageId: clientId(),
        sequence: 1,
        sealedText,
        frankingCommitment: commitment(),
      });
      expect(sent.statusCode).toBe(200);
    }
    expect((await apiCall(t, dan, 'GET', path)).json().messages).toHaveLength(2);

    const logged = log.lines.join('\n');
    expect(logged).toContain('/chat/');
    for (const hidden of [secret, ...texts]) expect(logged).not.toContain(hidden);
    const stored = JSON.stringify(
      await t.app.database.db.selectFrom('crushes').selectAll().execute(),
    );
    expect(stored).not.toContain(secret);
  });
});

describe('where each student stands with a conversation', () => {
  const unread = async (user: TestUser) =>
    (await apiCall(t, user, 'GET', '/chat/unread')).json().conversations;
  const markRead = (user: TestUser, upTo: number, matchTag = TAG) =>
    apiCall(t, user, 'PUT', `/chat/${matchTag}/read`, { upTo });

  it("counts the partner's messages after the last read, alike on every device, never back", async () => {
    expect(await unread(ana)).toEqual([{ partner: bea.email, unread: 0, opened: false }]);
    const first = (await send(bea, 1)).json().sent;
    await send(bea, 2);
    await send(ana, 1);
    expect(await unread(ana)).toEqual([{ partner: bea.email, unread: 2, opened: false }]);
    expect(await unread(bea)).toEqual([{ partner: ana.email, unread: 1, opened: false }]);

    // Read on a second device of Ana's; a stale mark from the first changes nothing.
    const phone = await t.signIn(ana.email);
    expect((await markRead(phone, first.id)).statusCode).toBe(200);
    expect((await markRead(ana, 0)).statusCode).toBe(200);
    expect(await unread(ana)).toEqual([{ partner: bea.email, unread: 1, opened: true }]);
    // A mark past the last message holds only up to it: what comes later is unread.
    await markRead(ana, 1_000_000);
    const later = (await send(bea, 3)).json().sent;
    expect(await unread(ana)).toEqual([{ partner: bea.email, unread: 1, opened: true }]);
    await markRead(ana, later.id);
    expect(await unread(ana)).toEqual([{ partner: bea.email, unread: 0, opened: true }]);
  });

  it('takes no mark outside a current match, and forgets the marks of an ended one', async () => {
    expect((await markRead(cem, 0)).statusCode).toBe(404);
    expect(await unread(cem)).toEqual([]);
    await markRead(ana, 0);
    await apiCall(t, bea, 'DELETE', '/crush/remove?index=0', {});
    expect(await unread(ana)).toEqual([]);
    expect((await markRead(ana, 0)).statusCode).toBe(404);
    // Matched again, the match is new again.
    await addCrush(bea);
    expect(await unread(ana)).toEqual([{ partner: bea.email, unread: 0, opened: false }]);
  });
});
