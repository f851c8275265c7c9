import { bytesToHex } from '@noble/hashes/utils.js';
import { sql } from 'kysely';

import { actAs, registerStudent, type RegisteredStudent } from '../../test/accounts';
import { recordSnackBars } from '../../test/recorders';
import { startTestServer, type TestServer } from '../../test/server';
import { DiffieHellman } from '../functions/diffie_hellman';
import { ALTERED_CONVERSATION, type ConversationKeys } from '../models/chat_message';
import { Backend, CrushProtocol } from '../stores/backend';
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
beforeEach(() => {
  snackBars = recordSnackBars();
  server.changeAnswer = undefined;
});
afterEach(() => snackBars.stop());

/** The conversation as `student` opens it on this device, with its partner's profile. */
async function openAs(student: RegisteredStudent, partner: RegisteredStudent) {
  await actAs(student);
  const { keys } = (await CrushProtocol.conversationKeysWith(partner.profile)) as {
    keys: ConversationKeys;
  };
  const conversation = new Conversation({ api: () => Backend.api(), keys, me: student.email });
  await conversation.refresh();
  return { conversation, keys };
}
const shown = (conversation: Conversation) =>
  conversation.view().messages.map(({ text, mine, state }) => ({ text, mine, state }));

describe('a conversation between two matched students', () => {
  it('carries messages both ways that only the two can read, and keeps none of their secrets', async () => {
    const fromAsha = await openAs(asha, ravi);
    await fromAsha.conversation.send('Hi Ravi, coffee at 5? ☕');
    expect(shown(fromAsha.conversation)).toEqual([
      { text: 'Hi Ravi, coffee at 5? ☕', mine: true, state: 'sent' },
    ]);

    const fromRavi = await openAs(ravi, asha);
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
    expect(kept).toContain(fromAsha.keys.matchTag);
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

  type Sent = { id: number; sender: string; sealedText: string };
  it.each([
    [
      'a message changed',
      (messages: Sent[]) => {
        const message = messages.at(-3)!;
        const flipped = message.sealedText.endsWith('0') ? '1' : '0';
        message.sealedText = message.sealedText.slice(0, -1) + flipped;
      },
    ],
    [
      'two messages of one sender swapped',
      (messages: Sent[]) => {
        const [first, second] = messages.slice(-3);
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
  ])('refuses a conversation with %s, showing none of it', async (_, change) => {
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
    expect(conversation.view().messages).toEqual([]);
  });
});
