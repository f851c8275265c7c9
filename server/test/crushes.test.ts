import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, STANDING_CLOCK, type TestApp, type TestUser } from './helpers';
import {
  BLIND_SIGNATURE_FIELD,
  BLIND_SIGNATURES_FIELD,
  BLINDED_TOKEN_FIELD,
  BLINDED_TOKENS_FIELD,
  COUNTER_TOKEN_HEADER,
} from '@sparkwell/contract';
import {
  addCrushForToken,
  blindedToken,
  counterCall,
  throughGateway,
  counterPublicKeys,
  mintedToken,
  mintedTokens,
  removeCrushForToken,
  tokenFromAnswer,
  type CounterDirection,
} from './counter_tokens';
import { API, apiCall, registerStudent } from './fixtures';
import { snapshotRecords } from './records';

let t: TestApp;
let ana: TestUser;
let bea: TestUser;

beforeEach(async () => {
  t = await buildTestApp({ COUNTER_RATE_LIMIT_MAX: '200' });
  ana = await registerStudent(t, 'ana@uni.test');
  bea = await registerStudent(t, 'bea@uni.test');
});
afterEach(() => t.app.close());

const encrypted = (letter: string) => letter.repeat(1024);
const addCrush = (user: TestUser, sharedSecret: string, encryptedCrushEmail = encrypted('c')) =>
  apiCall(t, user, 'PUT', '/crush/add', { sharedSecret, encryptedCrushEmail });
const matchesOf = async (user: TestUser) =>
  (await apiCall(t, user, 'GET', '/match')).json<{ matches: string[] }>().matches;
const crushesOf = async (user: TestUser) =>
  (await apiCall(t, user, 'GET', '/crush')).json<{ encryptedCrushes: string[] }>().encryptedCrushes;

describe('crushes and matches', () => {
  it('makes two students who add each other a match, and undoes it when one removes the crush', async () => {
    const secret = '98765432109876543210';
    expect((await addCrush(ana, secret)).json()).toEqual({
      success: true,
      message: expect.any(String),
    });
    expect(await matchesOf(ana)).toEqual([]);
    expect(await matchesOf(bea)).toEqual([]);

    await addCrush(bea, secret);
    expect(await matchesOf(ana)).toEqual([bea.email]);
    expect(await matchesOf(bea)).toEqual([ana.email]);

    const removed = await apiCall(t, bea, 'DELETE', '/crush/remove?index=0');
    expect(removed.json()).toMatchObject({ success: true });
    expect(await matchesOf(ana)).toEqual([]);
    expect(await matchesOf(bea)).toEqual([]);
  });

  it('lists crushes in the order added and removes by position', async () => {
    for (const [secret, letter] of [
      ['2', 'a'],
      ['3', 'b'],
      ['4', 'c'],
    ])
      await addCrush(ana, secret, encrypted(letter));
    expect(await crushesOf(ana)).toEqual([encrypted('a'), encrypted('b'), encrypted('c')]);
    await apiCall(t, ana, 'DELETE', '/crush/remove?index=1');
    expect(await crushesOf(ana)).toEqual([encrypted('a'), encrypted('c')]);
  });

  it('refuses the same shared secret twice and a sixth crush, each with a reason', async () => {
    expect((await addCrush(ana, '2')).json()).toMatchObject({ success: true });
    const twice = (await addCrush(ana, '2')).json();
    expect(twice).toEqual({ success: false, message: expect.stringMatching(/already/) });
    for (const secret of ['3', '4', '5', '6'])
      expect((await addCrush(ana, secret)).json()).toMatchObject({ success: true });
    expect((await addCrush(ana, '7')).json()).toEqual({
      success: false,
      message: 'You can select a maximum of 5 crushes at a time',
    });
    expect(await crushesOf(ana)).toHaveLength(5);
  });

  it('never exceeds five crushes under concurrent adds', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => addCrush(ana, String(100 + i))),
    );
    expect(answers.filter((answer) => answer.json<{ success: boolean }>().success)).toHaveLength(5);
    expect(await crushesOf(ana)).toHaveLength(5);
  });

  it('answers success false with a message for a position outside the list', async () => {
    await addCrush(ana, '2');
    const response = await apiCall(t, ana, 'DELETE', '/crush/remove?index=1');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
    expect(await crushesOf(ana)).toHaveLength(1);
  });

  it.each([
    ['a shared secret with letters', { sharedSecret: '12a', encryptedCrushEmail: encrypted('c') }],
    ['an encrypted e-mail of the wrong length', { sharedSecret: '12', encryptedCrushEmail: 'cc' }],
    ['upper-case hexadecimal', { sharedSecret: '12', encryptedCrushEmail: encrypted('C') }],
    ['an extra key', { sharedSecret: '12', encryptedCrushEmail: encrypted('c'), email: 'x@y' }],
    ['a number for the secret', { sharedSecret: 12, encryptedCrushEmail: encrypted('c') }],
    [
      'a sealed entry one byte short',
      { sharedSecret: '12', encryptedCrushEmail: `v2$${'ab'.repeat(295)}` },
    ],
    [
      'a sealed entry one byte long',
      { sharedSecret: '12', encryptedCrushEmail: `v2$${'ab'.repeat(297)}` },
    ],
    [
      'a sealed entry in upper case',
      { sharedSecret: '12', encryptedCrushEmail: `v2$${'AB'.repeat(296)}` },
    ],
    [
      'a sealed entry without its prefix',
      { sharedSecret: '12', encryptedCrushEmail: 'ab'.repeat(296) },
    ],
    [
      'a first-form entry with a prefix',
      { sharedSecret: '12', encryptedCrushEmail: `v2$${encrypted('c')}` },
    ],
  ])('refuses %s with 400', async (_case, body) => {
    const response = await apiCall(t, ana, 'PUT', '/crush/add', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(await crushesOf(ana)).toEqual([]);
  });

  it.each(['', '?index=-1', '?index=abc', '?index=1.5', '?index=0&index=1'])(
    'refuses the removal query "%s" with 400',
    async (query) => {
      const response = await apiCall(t, ana, 'DELETE', `/crush/remove${query}`);
      expect(response.statusCode).toBe(400);
    },
  );
});

describe('admirer counters', () => {
  const countOf = async (user: TestUser) =>
    (await apiCall(t, user, 'GET', '/crush/getCount')).json<{ crushesCount: number }>()
      .crushesCount;

  it('hands out a raise token with an add and a lower token with a removal, each counting once', async () => {
    const added = await addCrushForToken(t, ana, '11');
    expect(added.response.json()).toMatchObject({ success: true, message: 'Crush added' });
    expect((await counterCall(t, 'increase', bea.email, added.token)).statusCode).toBe(200);
    expect(await countOf(bea)).toBe(1);

    const removed = await removeCrushForToken(t, ana, 0);
    expect(removed.response.json()).toMatchObject({ success: true });
    expect((await counterCall(t, 'decrease', bea.email, removed.token)).statusCode).toBe(200);
    expect(await countOf(bea)).toBe(0);
    // Lowered past zero, the counter stays at zero.
    expect(
      (await counterCall(t, 'decrease', bea.email, await mintedToken(t, 'lower'))).statusCode,
    ).toBe(200);
    expect(await countOf(bea)).toBe(0);
    expect(await countOf(ana)).toBe(0);
  });

  it('hands out a lower token with the crush a block drops, and none when the block drops none', async () => {
    const added = await addCrushForToken(t, ana, '11');
    await counterCall(t, 'increase', bea.email, added.token);
    const report = async (crushIndex: number) => {
      const blinded = await blindedToken(t, 'lower');
      const response = await apiCall(t, ana, 'POST', '/report/add', {
        reportedEmail: bea.email,
        reasonForReporting: 'rude',
        crushIndex,
        [BLINDED_TOKEN_FIELD]: blinded.blindedHex,
      });
      return tokenFromAnswer(blinded, response.json());
    };
    expect(await report(1)).toBeUndefined();
    const token = await report(0);
    expect(token).toBeDefined();
    expect((await counterCall(t, 'decrease', bea.email, token)).statusCode).toBe(200);
    expect(await countOf(bea)).toBe(0);
  });

  it('signs nothing for an add or a removal that did not happen, and refuses a blinded token out of range', async () => {
    await addCrushForToken(t, ana, '11');
    const twice = await addCrushForToken(t, ana, '11');
    expect(twice.response.json()).toEqual({
      success: false,
      message: expect.stringMatching(/already/),
    });
    expect(twice.token).toBeUndefined();
    const nothingThere = await removeCrushForToken(t, ana, 3);
    expect(nothingThere.response.json()).toMatchObject({ success: false });
    expect(nothingThere.token).toBeUndefined();

    const { n } = (await counterPublicKeys(t)).raise;
    for (const blinded of ['ff'.repeat(n.length / 2), 'ab', n]) {
      const response = await apiCall(t, ana, 'PUT', '/crush/add', {
        sharedSecret: '12',
        encryptedCrushEmail: 'c'.repeat(1024),
        [BLINDED_TOKEN_FIELD]: blinded,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(/blindedCounterToken/);
    }
    expect(await crushesOf(ana)).toHaveLength(1);
  });

  it('refuses with 403 and changes nothing for every token that is not an unspent one of its kind', async () => {
    const other = await buildTestApp();
    try {
      const raise = await mintedToken(t, 'raise');
      expect((await counterCall(t, 'increase', bea.email, raise)).statusCode).toBe(200);
      const [message, signature] = (await mintedToken(t, 'raise')).split('.');
      const flipped = `${message}.${signature!.slice(0, -1)}${signature!.endsWith('0') ? '1' : '0'}`;
      const cases: [string, CounterDirection, string | undefined, RegExp][] = [
        ['no token', 'increase', undefined, /needs a counter token/],
        ['an empty header', 'increase', '', /not valid/],
        ['a header that is not a token', 'increase', 'not-a-token', /not valid/],
        ['a spent token', 'increase', raise, /already been used/],
        [
          'a raise token on the lowering call',
          'decrease',
          await mintedToken(t, 'raise'),
          /not valid/,
        ],
        [
          'a lower token on the raising call',
          'increase',
          await mintedToken(t, 'lower'),
          /not valid/,
        ],
        [
          'a token signed by another server key',
          'increase',
          await mintedToken(other, 'raise'),
          /not valid/,
        ],
        ['a signature with one digit changed', 'increase', flipped, /not valid/],
        [
          'a signature of another message',
          'increase',
          `${'00'.repeat(64)}.${signature}`,
          /not valid/,
        ],
      ];
      for (const [name, direction, token, reason] of cases) {
        const response = await counterCall(t, direction, bea.email, token);
        expect({ name, status: response.statusCode }).toEqual({ name, status: 403 });
        expect(response.json().message).toMatch(reason);
      }
      expect(await countOf(bea)).toBe(1);
    } finally {
      await other.app.close();
    }
  });

  it.each([
    ['increase', 'raise'],
    ['decrease', 'lower'],
  ] as const)(
    'answers a %s for an e-mail of nobody exactly as for a student, spending the token and changing nothing else',
    async (direction, kind) => {
      const refused = await counterCall(t, direction, 'nobody@uni.test', 'ab.cd');
      const refusedForKnown = await counterCall(t, direction, bea.email, 'ab.cd');
      expect([refused.statusCode, refused.json()]).toEqual([
        refusedForKnown.statusCode,
        refusedForKnown.json(),
      ]);
      await counterCall(t, 'increase', bea.email, await mintedToken(t, 'raise'));
      const before = await snapshotRecords(t.app);
      const token = await mintedToken(t, kind);
      const unknown = await counterCall(t, direction, 'nobody@uni.test', token);
      const { spent_counter_tokens: spent, ...after } = await snapshotRecords(t.app);
      expect(after).toEqual({ ...before, spent_counter_tokens: undefined });
      expect(spent).toHaveLength(before.spent_counter_tokens!.length + 1);
      const known = await counterCall(t, direction, bea.email, await mintedToken(t, kind));
      expect([unknown.statusCode, unknown.json()]).toEqual([known.statusCode, known.json()]);
      expect((await counterCall(t, direction, bea.email, token)).statusCode).toBe(403);
      expect(await countOf(bea)).toBe(direction === 'increase' ? 2 : 0);
    },
  );

  it('ends at the exact value after concurrent calls, and counts a token spent at once many times once', async () => {
    const [raises, lowers] = await Promise.all([
      mintedTokens(t, 'raise', 60),
      mintedTokens(t, 'lower', 20),
    ]);
    await Promise.all(raises.map((token) => counterCall(t, 'increase', bea.email, token)));
    await Promise.all(lowers.map((token) => counterCall(t, 'decrease', bea.email, token)));
    expect(await countOf(bea)).toBe(40);
    const once = await mintedToken(t, 'raise');
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => counterCall(t, 'increase', bea.email, once)),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, ...Array(9).fill(403)]);
    expect(await countOf(bea)).toBe(41);
  });

  it('needs the security key and refuses a bad query', async () => {
    const token = await mintedToken(t, 'raise');
    const path = `${API}/crush/increaseCount?crushEmail=${bea.email}`;
    const keyless = await throughGateway(t, { path, headers: [[COUNTER_TOKEN_HEADER, token]] });
    expect(keyless.statusCode).toBe(403);
    const bad = await throughGateway(t, {
      path: `${path}&extra=1`,
      headers: [
        ['security-key', t.settings.SECURITY_KEY],
        [COUNTER_TOKEN_HEADER, token],
      ],
    });
    expect(bad.statusCode).toBe(400);
    expect(await countOf(bea)).toBe(0);
  });

  it('signs one lower token for each crush a deleted account held, and none when the delete is refused', async () => {
    await addCrush(ana, '21');
    await addCrush(ana, '22');
    const blinded = await Promise.all([1, 2, 3].map(() => blindedToken(t, 'lower')));
    const deleteWith = (tokens: string[]) =>
      apiCall(t, ana, 'DELETE', '/user/account', { [BLINDED_TOKENS_FIELD]: tokens });

    const refused = await deleteWith(['ab', blinded[0]!.blindedHex]);
    expect(refused.statusCode).toBe(400);
    expect(await t.app.repositories.profiles.find(ana.email)).toBeDefined();

    const deleted = await deleteWith(blinded.map((token) => token.blindedHex));
    expect(deleted.statusCode).toBe(200);
    const signatures = deleted.json<Record<string, string[]>>()[BLIND_SIGNATURES_FIELD]!;
    expect(signatures).toHaveLength(2);
    await counterCall(t, 'increase', bea.email, await mintedToken(t, 'raise'));
    await counterCall(t, 'increase', bea.email, await mintedToken(t, 'raise'));
    for (const [index, signature] of signatures.entries()) {
      const token = tokenFromAnswer(blinded[index]!, { [BLIND_SIGNATURE_FIELD]: signature });
      expect((await counterCall(t, 'decrease', bea.email, token)).statusCode).toBe(200);
    }
    expect(await countOf(bea)).toBe(0);
  });

  it('keeps only a hash and the day of a spent token', async () => {
    const token = await mintedToken(t, 'raise');
    await counterCall(t, 'increase', bea.email, token);
    const rows = await t.app.database.db.selectFrom('spent_counter_tokens').selectAll().execute();
    expect(rows).toEqual([
      {
        token_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
        spent_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      },
    ]);
    const [message] = token.split('.');
    expect(JSON.stringify(rows)).not.toContain(message);
  });
});

describe('counter rate limit', () => {
  it('answers 429 with a message past the gateway’s limit for one relay address', async () => {
    const limited = await buildTestApp(
      { COUNTER_GATEWAY_RATE_LIMIT_MAX: '3' },
      { now: STANDING_CLOCK },
    );
    try {
      const cara = await registerStudent(limited, 'cara@uni.test');
      const tokens = await mintedTokens(limited, 'raise', 7);
      const call = (remoteAddress: string) =>
        counterCall(limited, 'increase', cara.email, tokens.pop(), {
          headers: { 'x-forwarded-for': '10.9.9.9' },
          remoteAddress,
        });
      const statuses = [];
      for (let i = 0; i < 5; i += 1) statuses.push((await call('10.0.0.1')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      const refused = await call('10.0.0.1');
      expect(refused.json()).toEqual({ message: expect.any(String) });
      expect(refused.headers['retry-after']).toBeDefined();
      expect((await call('10.0.0.2')).statusCode).toBe(200);
      // The limit is kept in memory by a keyed hash: the database holds nothing of the callers.
      const windows = await limited.app.database.db.selectFrom('rate_limits').selectAll().execute();
      expect(JSON.stringify(windows)).not.toMatch(/counters|10\.0\.0/);
    } finally {
      await limited.app.close();
    }
  });
});
