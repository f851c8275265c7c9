/*
 * Drives Conversation against a test server and its database, with two pairs of students who added
 * each other as crushes. A helper signs a student in, derives the pair's keys and reads the newest
 * page, so later steps compare what each side shows. The server, the signed-in account and each
 * pair's conversation are shared between tests: messages pile up from one test to the next, and
 * several tests count on what earlier ones left. Altered pages come from a hook on the server's
 * answers, lost or absent networks from substitute API objects. The test that ends a conversation
 * has to stay last for its pair.
 */
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { frankingCommitment } from '@sparkwell/contract';
import { sql } from 'kysely';

import { actAs, registerStudent, type RegisteredStudent } from '../../test/accounts';
import { recordSnackBars } from '../../test/recorders';
import { startTestServer, type TestServer } from '../../test/server';
import { DiffieHellman } from '../functions/diffie_hellman';
import { seal } from '../functions/sealed_text';
import { secureRandom } from '../functions/secure_random';
import { ALTERED_CONVERSATION, type ConversationKeys } from '../models/chat_message';
import { Backend, CrushProtocol } from '../stores/backend';
import type { APIService } from './api';
import { failed, OFFLINE_MESSAGE } from './backend_result';
import { Conversation } from './conversation';

let server: TestServer;
let asha: RegisteredStudent;
let ravi: RegisteredStudent;
let snackBars: ReturnType<typeof recordSnackBars>;

beforeAll(async () => {
  server = await startTestServer();
  asha = await registerStudent('asha@students.example.edu', 'asha secret ');
  ravi = await registerStudent('ravi@students.example.edu', 'Rävi-pass 🔑');
  await actAs(asha);
  await CrushProtocol.addCrush(ravi.profile);
  await actAs(ravi);
  await CrushProtocol.addCrush(asha.profile);
});
afterAll(() => server.close());
// A hook left by one test would alter the pages the next one reads, so it is cleared before each.
beforeEach(() => {
  snackBars = recordSnackBars();
  server.changeAnswer = undefined;
});
afterEach(() => snackBars.stop());

/** The conversation as `student` opens it on this device, with its partner's profile. */
/** The keys of the conversation with `partner`, as the signed-in student's device derives them. */
async function keysWith(partner: RegisteredStudent): Promise<ConversationKeys> {
  // Works for whoever is signed in, so callers run `actAs` first. The result carries `keys` only
  // in some cases; the check below narrows the type and stops the test early otherwise.
  const opened = await CrushProtocol.conversationKeysWith(partner.profile);
  if (!('keys' in opened)) throw new Error('no conversation keys');
  return opened.keys;
}

/**
 * Conversation calls `api()` anew for each request instead of holding one client. A test that goes
 * back to a conversation opened earlier therefore signs its student in again before using it. No
 * outbox is given, so unsent messages live in memory only.
 */
async function openAs(student: RegisteredStudent, partner: RegisteredStudent) {
  await actAs(student);
  const keys = await keysWith(partner);
  const conversation = new Conversation({ api: () => Backend.api(), keys, me: student.email });
  await conversation.refresh();
  return { conversation, keys };
}
/**
 * Leaves out the key and the server's time, which differ from run to run, so that whole lists can
 * be compared with `toEqual`.
 */
const shown = (conversation: Conversation) =>
  conversation.view().messages.map(({ text, mine, state }) => ({ text, mine, state }));

describe('a conversation between two matched students', () => {
  it('carries messages both ways that only the two can read, and keeps none of their secrets', async () => {
    const fromAsha = await openAs(asha, ravi);
    // `send` resolves after the message was delivered and read back. The single entry expected
    // below thus also shows that the copy read from the server replaced the outgoing one instead
    // of standing beside it.
    await fromAsha.conversation.send('Hi Ravi, coffee at 5? ☕');
    expect(shown(fromAsha.conversation)).toEqual([
      { text: 'Hi Ravi, coffee at 5? ☕', mine: true, state: 'sent' },
    ]);

    const fromRavi = await openAs(ravi, asha);
    // Each side derives the keys from its own account and the other's profile; they must come out
    // equal, or neither could open what the other sealed.
    expect(fromRavi.keys).toEqual(fromAsha.keys);
    await fromRavi.conversation.send('Sure, see you there');
    expect(shown(fromRavi.conversation)).toEqual([
      { text: 'Hi Ravi, coffee at 5? ☕', mine: false, state: 'sent' },
      { text: 'Sure, see you there', mine: true, state: 'sent' },
    ]);
    await actAs(asha);
    await fromAsha.conversation.refresh();
    expect(shown(fromAsha.conversation).map((message) => message.text)).toEqual([
      'Hi Ravi, coffee at 5? ☕',
      'Sure, see you there',
    ]);

    // Everything the database keeps, as text: no message, no shared secret, no key.
    const secret = DiffieHellman.generateSharedSecret(
      BigInt(asha.privateKey),
      BigInt(ravi.publicKey),
    );
    const { db } = server.app.database;
    const tables = ['chat_messages', 'crushes', 'personal_info', 'profiles'] as const;
    let kept = '';
    for (const table of tables) {
      const rows = await sql`select * from ${sql.table(table)}`.execute(db);
      kept += JSON.stringify(rows.rows);
    }
    // Proves that the dump really holds this conversation's rows; on an empty dump the checks for
    // absence below would pass without testing anything.
    expect(kept).toContain(fromAsha.keys.matchTag);
    // Fragments of the messages are enough to find a leak, and the shared secret is looked for in
    // decimal and in hexadecimal, since either form could have been written.
    for (const hidden of [
      'coffee',
      'see you there',
      secret.toString(),
      secret.toString(16),
      bytesToHex(fromAsha.keys.key),
      asha.privateKey,
    ]) {
      expect(kept).not.toContain(hidden);
    }
  });

  it('shows each message once when reads are asked for at once, as live events and sends ask them', async () => {
    const fromAsha = await openAs(asha, ravi);
    // The previous test's messages are still in this conversation, so only what comes after this
    // count is compared.
    const before = shown(fromAsha.conversation).length;
    // None of these calls waits for another. Each `send` seals and numbers its message before its
    // first await, so 'Two of three' takes the number after 'One of three'. The later refreshes
    // join the first, still waiting for its turn, and `loadOlder` queues behind it.
    await Promise.all([
      fromAsha.conversation.refresh(),
      fromAsha.conversation.send('One of three'),
      fromAsha.conversation.refresh(),
      fromAsha.conversation.send('Two of three'),
      fromAsha.conversation.loadOlder(),
      fromAsha.conversation.refresh(),
    ]);
    await fromAsha.conversation.refresh();
    expect(fromAsha.conversation.view().problem).toBeUndefined();
    expect(shown(fromAsha.conversation).slice(before)).toEqual([
      { text: 'One of three', mine: true, state: 'sent' },
      { text: 'Two of three', mine: true, state: 'sent' },
    ]);
  });

  type Sent = { id: number; sender: string; sealedText: string };
  // Each change edits the parsed page in place. Positions count from the end because older
  // messages precede the three sent by the test: -3 is 'one', -2 is 'two', -1 is 'three'. Leaving
  // out 'two' makes a gap in the sender's numbers.
  it.each([
    [
      'a message changed',
      (messages: Sent[]) => {
        const message = messages.at(-3)!;
        // Choosing '1' after a final '0', and '0' after anything else, makes sure that the last
        // character really changes.
        const flipped = message.sealedText.endsWith('0') ? '1' : '0';
        message.sealedText = message.sealedText.slice(0, -1) + flipped;
      },
    ],
    [
      'two messages of one sender swapped',
      (messages: Sent[]) => {
        const [first, second] = messages.slice(-3);
        // The ids are swapped along with the places: with ids 7 and 8, 'two' now comes first as 7
        // and 'one' second as 8. Ids still rise down the page, so their order alone does not give
        // the swap away.
        [first.id, second.id] = [second.id, first.id];
        messages.splice(-3, 2, second, first);
      },
    ],
    [
      'a message passed off as the other sender’s',
      (messages: Sent[]) => {
        messages.at(-3)!.sender = ravi.email;
      },
    ],
    ['a message left out of the middle', (messages: Sent[]) => void messages.splice(-2, 1)],
    [
      'a message stripped of its franking, to be read as one that cannot be reported',
      (messages: Sent[]) => {
        delete (messages.at(-3) as { franking?: unknown }).franking;
      },
    ],
    [
      'a message given another message’s franking',
      (messages: Sent[]) => {
        const [first, second] = messages.slice(-3) as (Sent & { franking: unknown })[];
        first.franking = second.franking;
      },
    ],
  ])('refuses a conversation with %s, showing none of it', async (_, change) => {
    // Asha sends before the hook is set, so her own reads stay unaltered and only Ravi meets the
    // changed page.
    const first = await openAs(asha, ravi);
    for (const text of ['one', 'two', 'three']) await first.conversation.send(text);
    server.changeAnswer = (url, answer) => {
      if (!url.includes('/chat/')) return undefined;
      const parsed = JSON.parse(answer) as { messages: Sent[] };
      change(parsed.messages);
      return JSON.stringify(parsed);
    };
    const { conversation } = await openAs(ravi, asha);
    expect(conversation.view().problem).toBe(ALTERED_CONVERSATION);
    // The page is checked before it is added to what was opened, so a refusal leaves the list
    // empty, without even the messages that were not touched.
    expect(conversation.view().messages).toEqual([]);
  });
});

/** The answer of every call while the device has no network. */
const NO_ANSWER = { kind: 'offline', message: OFFLINE_MESSAGE } as const;
/**
 * Has just the two calls that sending and reading make. The failure's kind matters: `#deliver`
 * turns 'offline' into 'waiting', while other failures become 'failed'.
 */
const OFFLINE_API = {
  sendMessage: async () => failed(NO_ANSWER),
  getMessages: async () => failed(NO_ANSWER),
} as unknown as APIService;

describe('what a student can do in a conversation', () => {
  let mina: RegisteredStudent;
  let omar: RegisteredStudent;
  // A fresh pair starts with an empty conversation, which the first test below needs when it takes
  // the messages by position.
  beforeAll(async () => {
    mina = await registerStudent('mina@students.example.edu', 'mina pass');
    omar = await registerStudent('omar@students.example.edu', 'omar pass');
    await actAs(mina);
    await CrushProtocol.addCrush(omar.profile);
    await actAs(omar);
    await CrushProtocol.addCrush(mina.profile);
  });

  const reportsKept = () =>
    server.app.database.db
      .selectFrom('reports')
      .select(['reporter_email', 'reported_email', 'reason', 'message_text'])
      .execute();

  it('reports a received message, which the server verifies, revealing no other', async () => {
    const fromMina = await openAs(mina, omar);
    await fromMina.conversation.send('First, harmless');
    await fromMina.conversation.send('Second, abusive');
    const fromOmar = await openAs(omar, mina);
    const [first, second] = fromOmar.conversation.view().messages;
    expect([first.reportable, second.reportable]).toEqual([true, true]);
    expect(await fromOmar.conversation.report(second.key, 'abuse')).toBe('Reported');
    expect(fromOmar.conversation.view().messages[1].reported).toBe(true);
    expect(await reportsKept()).toEqual([
      {
        reporter_email: omar.email,
        reported_email: mina.email,
        reason: 'abuse',
        message_text: 'Second, abusive',
      },
    ]);
    // One's own messages are not offered, nor reportable by hand.
    await actAs(mina);
    expect(fromMina.conversation.view().messages.every((message) => !message.reportable)).toBe(
      true,
    );
    // A message's key is its client id, the same on both devices, so the key from Omar's view
    // finds Mina's own message. `report` throws on the sender before asking the server.
    await expect(fromMina.conversation.report(first.key, 'mine')).rejects.toThrow();
  });

  it('hides a message whose sender committed to another text, which could not be reported', async () => {
    const { conversation, keys } = await openAs(mina, omar);
    // A sender's numbers run on from 1 without gaps: Mina has sent two messages so far, so this
    // one is 3.
    const sequence = conversation.view().messages.filter((message) => message.mine).length + 1;
    const clientMessageId = 'made-up-commitment-01';
    const frankingKey = secureRandom.randomBytes(32);
    const place = { matchTag: keys.matchTag, sender: mina.email, sequence, clientMessageId };
    const commitment = frankingCommitment(frankingKey, place, 'Something kind');
    const identity = `sparkwell chat message\0${keys.matchTag}\0${mina.email}\0${sequence}\0${clientMessageId}\0${commitment}`;
    // The sealed content is the franking key followed by the text. The identity holds the
    // commitment actually sent, so the message still opens; only its text, 'cruel' instead of
    // 'kind', disagrees with the commitment.
    const sealedText = seal(
      keys.key,
      concatBytes(frankingKey, utf8ToBytes('Something cruel')),
      utf8ToBytes(identity),
    );
    // Goes straight to the API, because `Conversation.send` seals a message together with its own
    // matching commitment.
    const sent = await Backend.api().sendMessage(keys.matchTag, {
      clientMessageId,
      sequence,
      sealedText,
      frankingCommitment: commitment,
    });
    expect(sent.ok).toBe(true);
    const fromOmar = await openAs(omar, mina);
    const shownLast = fromOmar.conversation.view().messages.at(-1)!;
    expect(shownLast).toMatchObject({ text: '', unverified: true, reportable: false });
    // Unlike an altered page, a mismatched commitment hides one message and lets the conversation
    // go on.
    expect(fromOmar.conversation.view().problem).toBeUndefined();
  });

  it('opens a message kept before franking, which offers no report', async () => {
    const { conversation, keys } = await openAs(omar, mina);
    const sequence = conversation.view().messages.filter((message) => message.mine).length + 1;
    const clientMessageId = 'kept-before-franking-01';
    // Without franking the identity ends at the client id and the sealed content is the bare text,
    // with no key in front.
    const identity = `sparkwell chat message\0${keys.matchTag}\0${omar.email}\0${sequence}\0${clientMessageId}`;
    const sealedText = seal(keys.key, utf8ToBytes('From an older app'), utf8ToBytes(identity));
    const kept = await server.app.repositories.chat.send(
      { email: omar.email, generation: null },
      keys.matchTag,
      { clientMessageId, sequence, sealedText },
      { maxConversationCharacters: 1_000_000 },
    );
    expect(kept.outcome).toBe('sent');
    const fromMina = await openAs(mina, omar);
    expect(fromMina.conversation.view().messages.at(-1)).toMatchObject({
      text: 'From an older app',
      reportable: false,
      unverified: false,
    });
    expect(fromMina.conversation.view().problem).toBeUndefined();
  });

  it('keeps what is written offline on the device, sealed, and sends it once when back', async () => {
    await actAs(mina);
    const keys = await keysWith(omar);
    let stored: string | undefined;
    // Stands for the device's storage: `stored` outlives the first Conversation and is handed to
    // the second.
    const outbox = {
      load: async () => stored,
      save: async (entries: string | undefined) => void (stored = entries),
    };
    const before = new Conversation({ api: () => OFFLINE_API, keys, me: mina.email, outbox });
    await before.restore();
    // Nothing could be read yet, so the number is chosen without knowing Mina's earlier messages.
    // Should the server answer 409, `#deliver` reads back, seals the text anew under a free number
    // and tries once more.
    await before.send('Written on the train');
    await before.send('and one more');
    expect(shown(before).map((message) => message.state)).toEqual(['waiting', 'waiting']);
    expect(stored).not.toContain('train');

    // The answer to the first send is lost: the server kept it, the device does not know.
    let lost = 1;
    const lossy = {
      sendMessage: async (...args: Parameters<APIService['sendMessage']>) => {
        const kept = await Backend.api().sendMessage(...args);
        // The real call has been made by now and only its answer is dropped. `lost` goes from 1 to
        // 0 on the first call, so later answers pass through.
        return lost-- > 0 ? failed(NO_ANSWER) : kept;
      },
      getMessages: (...args: Parameters<APIService['getMessages']>) =>
        Backend.api().getMessages(...args),
    } as unknown as APIService;
    // The app starts again, still without an answer, then the network comes back.
    const after = new Conversation({ api: () => lossy, keys, me: mina.email, outbox });
    // Restoring already sends: once the page is read, `refresh` flushes what waits. That attempt
    // uses up the lost answer, and the flush after it is the repeat.
    await after.restore();
    await after.flush();
    await after.refresh();
    expect(shown(after).slice(-2)).toEqual([
      { text: 'Written on the train', mine: true, state: 'sent' },
      { text: 'and one more', mine: true, state: 'sent' },
    ]);
    expect(stored).toBeUndefined();
    const fromOmar = await openAs(omar, mina);
    const texts = shown(fromOmar.conversation).map((message) => message.text);
    // Counted in Omar's view, since a duplicate kept by the server would reach him as a second
    // message.
    expect(texts.filter((text) => text === 'Written on the train')).toHaveLength(1);
    expect(texts.slice(-2)).toEqual(['Written on the train', 'and one more']);
  });

  it('lets go of what waits once the conversation has ended, which will never take it', async () => {
    await actAs(mina);
    const keys = await keysWith(omar);
    let stored: string | undefined;
    const outbox = {
      load: async () => stored,
      save: async (entries: string | undefined) => void (stored = entries),
    };
    const before = new Conversation({ api: () => OFFLINE_API, keys, me: mina.email, outbox });
    await before.send('Never to arrive');
    // Makes the last check meaningful: the outbox held something before the conversation ended.
    expect(stored).toBeDefined();
    await actAs(omar);
    await CrushProtocol.reportAndBlock(mina.email, 'enough');
    await actAs(mina);
    const after = new Conversation({ api: () => Backend.api(), keys, me: mina.email, outbox });
    await after.restore();
    expect(after.view()).toMatchObject({ closed: true, problem: 'This conversation has ended' });
    // The refused read brings no page, so the unsent message stands alone, moved from 'waiting' to
    // 'failed' when the conversation stops.
    expect(shown(after)).toEqual([{ text: 'Never to arrive', mine: true, state: 'failed' }]);
    // `#stop` does not wait for its save, but this `save` assigns as soon as it is called, so the
    // result can be checked at once.
    expect(stored).toBeUndefined();
  });
});
