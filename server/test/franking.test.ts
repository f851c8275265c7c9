import { randomBytes } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import {
  frankedStatementBytes,
  frankingCommitment,
  matchTagOf,
  type ChatMessage,
} from '@sparkwell/contract';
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
const TAG = matchTagOf('8675309');
const OTHER_TAG = matchTagOf('1234567');

let t: TestApp;
let ana: TestUser;
let bea: TestUser;
let cem: TestUser;
let clientIds = 0;

interface Franked {
  message: ChatMessage & { franking: { commitment: string; signature: string } };
  frankingKey: string;
  text: string;
}

/** Sends `text` as a device does: a fresh franking key, its commitment beside the sealed text. */
async function sendFranked(sender: TestUser, sequence: number, text: string): Promise<Franked> {
  const frankingKey = randomBytes(32);
  const clientMessageId = `franked-message-${String(++clientIds).padStart(4, '0')}`;
  const place = { matchTag: TAG, sender: sender.email, sequence, clientMessageId };
  const sent = await apiCall(t, sender, 'POST', `/chat/${TAG}/messages`, {
    clientMessageId,
    sequence,
    sealedText: `v3$${randomBytes(90).toString('hex')}`,
    frankingCommitment: frankingCommitment(frankingKey, place, text),
  });
  expect(sent.statusCode, sent.body).toBe(200);
  return { message: sent.json().sent, frankingKey: frankingKey.toString('hex'), text };
}

const reportBody = ({ message, frankingKey, text }: Franked, reason = 'threatening') => ({
  sender: message.sender,
  sequence: message.sequence,
  clientMessageId: message.clientMessageId,
  sentAt: message.sentAt,
  commitment: message.franking.commitment,
  signature: message.franking.signature,
  frankingKey,
  text,
  reasonForReporting: reason,
});

const report = (by: TestUser, body: object, matchTag = TAG) =>
  apiCall(t, by, 'POST', `/report/message/${matchTag}`, body);

const reportsKept = () =>
  t.app.database.db
    .selectFrom('reports')
    .select(['reporter_email', 'reported_email', 'reason', 'message_text', 'message_sent_at'])
    .execute();

async function match(first: TestUser, second: TestUser, matchTag = TAG) {
  for (const [user, fill] of [
    [first, 'a'],
    [second, 'b'],
  ] as const) {
    await apiCall(t, user, 'PUT', '/crush/add', {
      matchTag,
      encryptedCrushEmail: fill.repeat(1024),
    });
  }
}

beforeEach(async () => {
  t = await opened({ REPORT_DAILY_LIMIT: '3' }, { now: STANDING_CLOCK });
  [ana, bea, cem] = await Promise.all(
    ['ana', 'bea', 'cem'].map((name) => registerStudent(t, `${name}@uni.test`)),
  );
  await match(ana, bea);
});

describe('a franked message', () => {
  it('carries the server signature over its commitment, place, recipient and moment', async () => {
    const { message, frankingKey, text } = await sendFranked(ana, 1, 'Hello Bea');
    const read = (await apiCall(t, bea, 'GET', `/chat/${TAG}/messages`)).json().messages;
    expect(read).toEqual([message]);
    // The commitment is HMAC-SHA256 under the message's own key, as RFC 2104 defines it.
    const place = `sparkwell franking commitment\0${TAG}\0${ana.email}\x001\0${message.clientMessageId}\0`;
    const expected = hmac(sha256, hexToBytes(frankingKey), new TextEncoder().encode(place + text));
    expect(message.franking.commitment).toBe(bytesToHex(expected));
    const statement = frankedStatementBytes({
      matchTag: TAG,
      sender: ana.email,
      recipient: bea.email,
      sequence: 1,
      clientMessageId: message.clientMessageId,
      sentAt: STANDING_CLOCK(),
      commitment: message.franking.commitment,
    });
    expect(
      ed25519.verify(
        hexToBytes(message.franking.signature),
        statement,
        hexToBytes(t.app.franking.publicKey),
      ),
    ).toBe(true);
  });

  it('hands out a message kept before franking without one', async () => {
    const writer = { email: ana.email, generation: null };
    const message = {
      clientMessageId: 'unfranked-message-01',
      sequence: 1,
      sealedText: `v3$${randomBytes(60).toString('hex')}`,
    };
    const limits = { maxConversationCharacters: 1_000_000 };
    expect((await t.app.repositories.chat.send(writer, TAG, message, limits)).outcome).toBe('sent');
    const [read] = (await apiCall(t, bea, 'GET', `/chat/${TAG}/messages`)).json().messages;
    expect(read).toMatchObject(message);
    expect(read.franking).toBeUndefined();
  });
});

describe('a report of a message', () => {
  it('that the server signed reaches the moderators with its text, also after a block', async () => {
    const franked = await sendFranked(ana, 1, 'You will regret this');
    // The block ends the conversation and drops its messages; the signature still shows it.
    await apiCall(t, bea, 'POST', '/report/add', {
      reportedEmail: ana.email,
      reasonForReporting: 'threats',
    });
    const reported = await report(bea, reportBody(franked, 'a threat'));
    expect(reported.statusCode, reported.body).toBe(200);
    expect(reported.json()).toEqual({ message: 'Reported' });
    const again = await report(bea, reportBody(franked));
    expect(again.json()).toEqual({ message: 'You already reported this message' });
    expect(await reportsKept()).toContainEqual({
      reporter_email: bea.email,
      reported_email: ana.email,
      reason: 'a threat',
      message_text: 'You will regret this',
      message_sent_at: STANDING_CLOCK(),
    });
    // The reporter's data download holds what they revealed.
    const download = (await apiCall(t, bea, 'GET', '/user/data')).json().accountData;
    expect(download.reportsFiled).toContainEqual({
      reportedEmail: ana.email,
      reason: 'a threat',
      filedAt: new Date(STANDING_CLOCK()).toISOString(),
      reportedMessage: {
        text: 'You will regret this',
        sentAt: new Date(STANDING_CLOCK()).toISOString(),
      },
    });
    const [student] = await t.app.repositories.moderation.reportedStudents();
    expect(student.reports[0]).toEqual({
      reason: 'a threat',
      createdAt: STANDING_CLOCK(),
      message: { text: 'You will regret this', sentAt: STANDING_CLOCK() },
    });
  });

  it('that was forged or altered is refused and kept nowhere', async () => {
    const franked = await sendFranked(ana, 1, 'See you at the library');
    await sendFranked(ana, 2, 'Second message');
    const honest = reportBody(franked);
    const otherKey = randomBytes(32).toString('hex');
    const forgedSignature = bytesToHex(
      ed25519.sign(
        frankedStatementBytes({
          matchTag: TAG,
          sender: ana.email,
          recipient: bea.email,
          sequence: 1,
          clientMessageId: franked.message.clientMessageId,
          sentAt: franked.message.sentAt,
          commitment: franked.message.franking.commitment,
        }),
        ed25519.utils.randomSecretKey(),
      ),
    );
    // A commitment the reporter made up for words never sent, with a key of their own.
    const invented = frankingCommitment(
      hexToBytes(otherKey),
      {
        matchTag: TAG,
        sender: ana.email,
        sequence: 1,
        clientMessageId: franked.message.clientMessageId,
      },
      'Words never sent',
    );
    const cases: [string, TestUser, object, string?][] = [
      ['another text', bea, { ...honest, text: 'Send me your password' }],
      ['another franking key', bea, { ...honest, frankingKey: otherKey }],
      [
        'an invented commitment',
        bea,
        { ...honest, commitment: invented, frankingKey: otherKey, text: 'Words never sent' },
      ],
      ['another sender', bea, { ...honest, sender: cem.email }],
      ['another moment', bea, { ...honest, sentAt: franked.message.sentAt + 1 }],
      ['another place in the order', bea, { ...honest, sequence: 2 }],
      ['another client id', bea, { ...honest, clientMessageId: 'franked-message-9999' }],
      ['another conversation', bea, honest, OTHER_TAG],
      ['a signature not the server’s', bea, { ...honest, signature: forgedSignature }],
      ['a signature of no point', bea, { ...honest, signature: 'ff'.repeat(64) }],
      ['the sender reporting their own message', ana, honest],
      ['a student it was not sent to', cem, honest],
    ];
    for (const [what, reporter, body, matchTag] of cases) {
      const refused = await report(reporter, body, matchTag);
      expect(refused.statusCode, what).toBe(400);
    }
    expect((await report(bea, honest)).json()).toEqual({ message: 'Reported' });
    expect(await reportsKept()).toHaveLength(1);
  });

  it('logs neither the reported text nor its franking key, accepted or refused', async () => {
    const log = logCollector();
    t = await opened({ LOG_LEVEL: 'debug' }, { now: STANDING_CLOCK, logStream: log.stream });
    [ana, bea] = await Promise.all(
      ['ana', 'bea'].map((name) => registerStudent(t, `${name}@uni.test`)),
    );
    await match(ana, bea);
    const franked = await sendFranked(ana, 1, 'Meet me behind the gym');
    expect((await report(bea, reportBody(franked, 'creepy'))).statusCode).toBe(200);
    const forged = { ...reportBody(franked), text: 'Invented words to report' };
    expect((await report(bea, forged)).statusCode).toBe(400);
    const logged = log.lines.join('\n');
    expect(logged).toContain('/report/message/');
    for (const hidden of [franked.text, franked.frankingKey, forged.text, 'creepy']) {
      expect(logged).not.toContain(hidden);
    }
  });

  it('counts toward the daily limit of reports, and refuses beyond it', async () => {
    const sent = [];
    for (let sequence = 1; sequence <= 3; sequence += 1) {
      sent.push(await sendFranked(ana, sequence, `message ${sequence}`));
    }
    await registerStudent(t, 'dan@uni.test');
    const block = await apiCall(t, bea, 'POST', '/report/add', {
      reportedEmail: 'dan@uni.test',
      reasonForReporting: 'spam',
    });
    expect(block.statusCode).toBe(200);
    const statuses = [];
    for (const franked of sent) statuses.push((await report(bea, reportBody(franked))).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    expect((await report(bea, reportBody(sent[2]))).json().message).toBe(
      'You can report at most 3 times a day; please try again tomorrow',
    );
  });
});
