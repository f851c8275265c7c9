import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { matchTagOf } from '@sparkwell/contract';
import { counterCall, mintedToken } from './counter_tokens';
import { apiCall, registerStudent } from './fixtures';
import { publicKeyFor } from './keys';
import { buildTestApp, type TestApp, type TestUser } from './helpers';

let t: TestApp;
let ana: TestUser;
let bea: TestUser;
let cem: TestUser;

const encrypted = (letter: string) => letter.repeat(1024);
const isoTime = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

beforeEach(async () => {
  t = await buildTestApp();
  [ana, bea, cem] = await Promise.all(
    ['ana', 'bea', 'cem'].map((name) => registerStudent(t, `${name}@uni.test`)),
  );
});
afterEach(() => t.app.close());

describe('the download of a student data', () => {
  it('holds everything kept about the caller, and nothing of what others keep', async () => {
    await apiCall(t, ana, 'PUT', '/crush/add', {
      sharedSecret: '1111',
      encryptedCrushEmail: encrypted('a'),
    });
    await apiCall(t, bea, 'PUT', '/crush/add', {
      sharedSecret: '1111',
      encryptedCrushEmail: encrypted('b'),
    });
    await apiCall(t, bea, 'PUT', '/crush/add', {
      sharedSecret: '2222',
      encryptedCrushEmail: encrypted('c'),
    });
    await apiCall(t, ana, 'PUT', '/crush/add', {
      sharedSecret: '3333',
      encryptedCrushEmail: encrypted('d'),
    });
    expect((await apiCall(t, ana, 'DELETE', '/crush/remove?index=1')).statusCode).toBe(200);
    await apiCall(t, cem, 'PUT', '/crush/add', {
      sharedSecret: '4444',
      encryptedCrushEmail: encrypted('e'),
    });
    expect((await apiCall(t, cem, 'DELETE', '/crush/remove?index=0')).statusCode).toBe(200);
    for (const reader of [ana, bea]) {
      const read = await apiCall(t, reader, 'PUT', `/chat/${matchTagOf('1111')}/read`, { upTo: 0 });
      expect(read.statusCode).toBe(200);
    }
    await counterCall(t, 'increase', ana.email, await mintedToken(t, 'raise'));
    await apiCall(t, ana, 'POST', '/report/add', {
      reportedEmail: cem.email,
      reasonForReporting: 'spam',
    });
    await apiCall(t, cem, 'POST', '/report/add', {
      reportedEmail: ana.email,
      reasonForReporting: 'rude',
    });

    const answer = await apiCall(t, ana, 'GET', '/user/data');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      accountData: {
        email: ana.email,
        exportedAt: isoTime,
        profile: expect.objectContaining({ email: ana.email, name: 'Ana Lima' }),
        privateRecord: { publicKey: publicKeyFor(ana.email), updatedAt: isoTime },
        crushes: [
          { encryptedCrushEmail: encrypted('a'), matchTag: matchTagOf('1111'), addedAt: isoTime },
        ],
        matches: [bea.email],
        admirerCount: 1,
        blockedUsers: [cem.email],
        reportsFiled: [{ reportedEmail: cem.email, reason: 'spam', filedAt: isoTime }],
        signIns: [{ signedInAt: isoTime, expiresAt: isoTime, revokedAt: null }],
        crushRemovals: [{ countedAt: isoTime }],
        chatReads: [{ matchTag: matchTagOf('1111'), readUpTo: 0 }],
      },
    });
  });

  it('is an empty account for a student who only signed in', async () => {
    const newcomer = await t.signIn('new@uni.test');
    expect((await apiCall(t, newcomer, 'GET', '/user/data')).json()).toMatchObject({
      accountData: {
        profile: null,
        privateRecord: null,
        crushes: [],
        matches: [],
        admirerCount: 0,
        blockedUsers: [],
        reportsFiled: [],
        crushRemovals: [],
        chatReads: [],
      },
    });
  });
});
