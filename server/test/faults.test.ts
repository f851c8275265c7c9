import path from 'node:path';
import SQLite from 'better-sqlite3';
import fc from 'fast-check';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../src/data/database';
import { counterCall, mintedTokens, type CounterDirection } from './counter_tokens';
import {
  API,
  noisePng,
  personalInfoOf,
  profileFields,
  registerStudent,
  uploadProfile,
} from './fixtures';
import { appsClosedAfterEach, STANDING_CLOCK } from './helpers';
import { snapshotRecords } from './records';
import { relayTo } from './tcp_relay';

const open = appsClosedAfterEach();

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** `work` on every item, at most `limit` under way at once; the answers in the items' order. */
async function eachAtMost<T, R>(
  items: T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const answers: R[] = [];
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      answers[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return answers;
}

describe('admirer counters under load', () => {
  // The size proves the fault, not the speed: a step that reads the counter and writes it back
  // loses updates as soon as two overlap, which a few hundred at once never fail to do. The ceiling
  // is for a busy machine; how fast the counters go is the benchmark's business.
  it(
    'end at the exact value after 200 concurrent increments and decrements, never below 0',
    {
      timeout: 120_000,
    },
    async () => {
      const t = await open({ COUNTER_RATE_LIMIT_MAX: '100000' });
      const bea = await registerStudent(t, 'bea@uni.test');
      const count = async () => t.app.repositories.admirers.count(bea.email);
      const all = async (directions: CounterDirection[]) => {
        const [raises, lowers] = await Promise.all([
          mintedTokens(t, 'raise', directions.filter((d) => d === 'increase').length),
          mintedTokens(t, 'lower', directions.filter((d) => d === 'decrease').length),
        ]);
        const answers = await Promise.all(
          directions.map((direction) =>
            counterCall(
              t,
              direction,
              bea.email,
              (direction === 'increase' ? raises : lowers).pop(),
            ),
          ),
        );
        expect(answers.map((answer) => answer.statusCode)).toEqual(directions.map(() => 200));
      };

      const setCount = (admirers: number) =>
        t.app.database.db.updateTable('admirer_counts').set({ admirers }).execute();
      await all(['increase']);
      await setCount(100);
      // From 100, no order of 100 steps down and 100 up can reach zero: every step counts.
      const order = fc.sample(
        fc.shuffledSubarray([...Array(200).keys()], { minLength: 200 }),
        1,
      )[0];
      await all(order.map((i) => (i % 2 ? 'increase' : 'decrease')));
      expect(await count()).toBe(100);
      // More steps down than there are admirers: the counter stops at zero.
      await setCount(20);
      await all(Array(40).fill('decrease'));
      expect(await count()).toBe(0);
      const rows = await t.app.database.db
        .selectFrom('admirer_counts')
        .select('admirers')
        .execute();
      expect(rows.every((row) => row.admirers >= 0)).toBe(true);
    },
  );

  it(
    'change nothing for 1,000 forged calls: no token, spent, of the other kind or of another key',
    { timeout: 120_000 },
    async () => {
      const t = await open({ COUNTER_RATE_LIMIT_MAX: '100000' });
      const other = await open();
      const bea = await registerStudent(t, 'bea@uni.test');
      const spent = await mintedTokens(t, 'raise', 10);
      for (const token of spent) await counterCall(t, 'increase', bea.email, token);
      const before = await snapshotRecords(t.app);
      const [ownRaises, ownLowers, foreignRaises, foreignLowers] = await Promise.all([
        mintedTokens(t, 'raise', 125),
        mintedTokens(t, 'lower', 125),
        mintedTokens(other, 'raise', 125),
        mintedTokens(other, 'lower', 125),
      ]);
      const forged: [CounterDirection, string | undefined][] = [
        ...Array.from({ length: 250 }, (_, i): [CounterDirection, undefined] => [
          i % 2 ? 'increase' : 'decrease',
          undefined,
        ]),
        ...Array.from({ length: 250 }, (_, i): [CounterDirection, string] => [
          'increase',
          spent[i % spent.length]!,
        ]),
        ...ownLowers.map((token): [CounterDirection, string] => ['increase', token]),
        ...ownRaises.map((token): [CounterDirection, string] => ['decrease', token]),
        ...foreignRaises.map((token): [CounterDirection, string] => ['increase', token]),
        ...foreignLowers.map((token): [CounterDirection, string] => ['decrease', token]),
      ];
      expect(forged).toHaveLength(1000);
      // Fifty under way at once: a thousand together on a loaded machine waited past the request
      // deadline and were answered 503, which says nothing of the tokens.
      const answers = await eachAtMost(forged, 50, ([direction, token]) =>
        counterCall(t, direction, bea.email, token),
      );
      expect(answers.filter((answer) => answer.statusCode !== 403)).toEqual([]);
      expect(await snapshotRecords(t.app)).toEqual(before);
      expect(await t.app.repositories.admirers.count(bea.email)).toBe(10);
    },
  );
});

describe('rate limits and forwarded addresses', () => {
  const forgedAddresses = fc
    .array(fc.ipV4(), { minLength: 1, maxLength: 3 })
    .map((list) => list.join(', '));

  it('cannot be escaped with a forged X-Forwarded-For while no proxy is trusted', async () => {
    const t = await open(
      { COUNTER_GATEWAY_RATE_LIMIT_MAX: '3', SIGNIN_RATE_LIMIT_MAX: '3' },
      { now: STANDING_CLOCK },
    );
    const bea = await registerStudent(t, 'bea@uni.test');
    const forged = fc.sample(forgedAddresses, 6);
    const counterStatuses = [];
    const pageStatuses = [];
    const tokens = await mintedTokens(t, 'raise', forged.length);
    for (const address of forged) {
      const headers = {
        'x-forwarded-for': address,
        'x-real-ip': address,
        forwarded: `for=${address}`,
      };
      const counted = await counterCall(t, 'increase', bea.email, tokens.pop(), { headers });
      counterStatuses.push(counted.statusCode);
      const page = await t.app.inject({ url: '/sparkwell/auth/microsoft', headers });
      pageStatuses.push(page.statusCode);
    }
    expect(counterStatuses).toEqual([200, 200, 200, 429, 429, 429]);
    expect(pageStatuses).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it.each([
    ['one configured proxy', '127.0.0.1', ''],
    ['two configured proxies in a row', '127.0.0.1,10.0.0.0/8', ', 10.0.0.2'],
  ])('tell clients apart by the forwarded address behind %s', async (_, trustProxy, hops) => {
    const t = await open(
      { COUNTER_GATEWAY_RATE_LIMIT_MAX: '1', SIGNIN_RATE_LIMIT_MAX: '1', TRUST_PROXY: trustProxy },
      { now: STANDING_CLOCK },
    );
    const bea = await registerStudent(t, 'bea@uni.test');
    const tokens = await mintedTokens(t, 'raise', 3);
    const viaProxy = async (client: string) => {
      const forwarding = {
        headers: { 'x-forwarded-for': `${client}${hops}` },
        remoteAddress: '127.0.0.1',
      };
      const counted = await counterCall(t, 'increase', bea.email, tokens.pop(), forwarding);
      const page = await t.app.inject({ url: '/sparkwell/auth/microsoft', ...forwarding });
      return [counted.statusCode, page.statusCode];
    };
    expect(await viaProxy('10.1.1.1')).toEqual([200, 200]);
    expect(await viaProxy('10.1.1.1')).toEqual([429, 429]);
    expect(await viaProxy('10.2.2.2')).toEqual([200, 200]);
  });

  // Only the trusted proxies' word counts, and only for the hops they saw: a client beside them,
  // or an address a client wrote in front of its own, is never believed.
  it.each([
    ['a client beside the proxy, forging the header', '127.0.0.1', '10.5.5.5', ''],
    [
      'a client behind the proxy, forging an address in front',
      '127.0.0.1',
      '127.0.0.1',
      ', 10.2.2.2',
    ],
    [
      'a client behind two trusted hops, forging an address in front',
      '127.0.0.1,10.0.0.0/8',
      '127.0.0.1',
      ', 203.0.113.9, 10.0.0.2',
    ],
  ])('count by its own address %s', async (_, trustProxy, remoteAddress, realHops) => {
    const t = await open(
      { COUNTER_GATEWAY_RATE_LIMIT_MAX: '1', SIGNIN_RATE_LIMIT_MAX: '1', TRUST_PROXY: trustProxy },
      { now: STANDING_CLOCK },
    );
    const bea = await registerStudent(t, 'bea@uni.test');
    const tokens = await mintedTokens(t, 'raise', 3);
    const statuses = [];
    for (const forged of ['10.1.1.1', '10.1.1.2', '10.1.1.3']) {
      const forwarding = { headers: { 'x-forwarded-for': `${forged}${realHops}` }, remoteAddress };
      const counted = await counterCall(t, 'increase', bea.email, tokens.pop(), forwarding);
      const page = await t.app.inject({ url: '/sparkwell/auth/microsoft', ...forwarding });
      statuses.push([counted.statusCode, page.statusCode]);
    }
    expect(statuses).toEqual([
      [200, 200],
      [429, 429],
      [429, 429],
    ]);
  });

  it('count sign-in visits across instances on one database', async () => {
    const first = await open({ SIGNIN_RATE_LIMIT_MAX: '2' }, { now: STANDING_CLOCK });
    const second = await open(
      { SIGNIN_RATE_LIMIT_MAX: '2', DATA_DIR: first.settings.DATA_DIR },
      { now: STANDING_CLOCK },
    );
    const statuses = [];
    for (const t of [first, second, first, second])
      statuses.push((await t.app.inject({ url: '/sparkwell/auth/microsoft' })).statusCode);
    expect(statuses).toEqual([200, 200, 429, 429]);
  });
});

describe('SQLite settings', () => {
  it.runIf(!onPostgres)(
    'keep a write-ahead log, sync every commit in full and wait for a busy file',
    async () => {
      const { db } = (await open()).app.database;
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      expect(await pragma('synchronous')).toBe(2); // FULL
      expect(await pragma('busy_timeout')).toBe(5000);
      expect(await pragma('foreign_keys')).toBe(1);
    },
  );
});

describe('database unavailable', () => {
  const expectUnavailable = (response: { statusCode: number; json: () => unknown }) => {
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ message: expect.any(String) });
  };

  // A ping that fails at once, as a closed pool or an unreadable file makes it, settles the check
  // before its timer does.
  it('says so on /readyz with 503 when the database refuses at once, while /healthz stays up', async () => {
    const t = await open();
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
    await t.app.database.close();
    const ready = await t.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({
      status: 'unavailable',
      message: 'The database does not answer',
    });
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it.runIf(!onPostgres)(
    'answers 503 while another process holds the SQLite file, and recovers by itself',
    async () => {
      const t = await open();
      const ana = await t.signIn('ana@uni.test');
      const holder = new SQLite(path.join(t.settings.DATA_DIR, SQLITE_FILE_NAME));
      try {
        holder.exec('begin exclusive');
        const refused = await t.app.inject({
          method: 'POST',
          url: `${API}/user/personalInfo`,
          headers: ana.headers,
          payload: personalInfoOf(ana.email),
        });
        expectUnavailable(refused);
        holder.exec('rollback');
      } finally {
        holder.close();
      }
      const stored = await t.app.inject({
        method: 'POST',
        url: `${API}/user/personalInfo`,
        headers: ana.headers,
        payload: personalInfoOf(ana.email),
      });
      expect(stored.statusCode).toBe(200);
    },
    20_000,
  );

  it.runIf(onPostgres)(
    'answers 503 while PostgreSQL cannot be reached, and recovers by itself',
    async () => {
      const owner = await open();
      const relay = await relayTo(new URL(owner.settings.DATABASE_URL!));
      const t = await open({ DATA_DIR: owner.settings.DATA_DIR, DATABASE_URL: relay.url() });
      const ana = await registerStudent(t, 'ana@uni.test');
      const lookup = () =>
        t.app.inject({ url: `${API}/user/profile/email/${ana.email}`, headers: ana.headers });
      expect((await lookup()).statusCode).toBe(200);

      try {
        relay.cut();
        // Connections the pool holds die with the relay; new ones are reset.
        for (let attempt = 0; attempt < 3; attempt += 1) expectUnavailable(await lookup());
        expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(503);
        expectUnavailable(
          await t.app.inject({
            method: 'PUT',
            url: `${API}/crush/add`,
            headers: ana.headers,
            payload: { sharedSecret: '2', encryptedCrushEmail: 'e'.repeat(1024) },
          }),
        );

        relay.restore();
        expect((await lookup()).json()).toMatchObject({ userProfile: { email: ana.email } });
      } finally {
        await relay.close();
      }
    },
  );

  /** A ready app whose database is reached through a relay, with a registered student. */
  const readyBehindRelay = async () => {
    const owner = await open();
    const relay = await relayTo(new URL(owner.settings.DATABASE_URL!));
    const t = await open({
      DATA_DIR: owner.settings.DATA_DIR,
      DATABASE_URL: relay.url(),
      DATABASE_TIMEOUT_SECONDS: '1',
    });
    const ana = await registerStudent(t, 'ana@uni.test');
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
    return { t, relay, ana };
  };

  it.runIf(onPostgres)(
    'answers 503 while PostgreSQL hangs, and says so on /readyz while /healthz stays up',
    async () => {
      const { t, relay, ana } = await readyBehindRelay();
      try {
        relay.freeze();
        // A connection the pool holds sends its statement into the void; new ones never open.
        const answers = await Promise.all([
          t.app.inject({ url: `${API}/user/profile/email/${ana.email}`, headers: ana.headers }),
          t.app.inject({ url: `${API}/user/profile/page/0?name=`, headers: ana.headers }),
          t.app.inject({ url: `${API}/crush`, headers: ana.headers }),
          t.app.inject({
            method: 'PUT',
            url: `${API}/crush/add`,
            headers: ana.headers,
            payload: { sharedSecret: '2', encryptedCrushEmail: 'e'.repeat(1024) },
          }),
          uploadProfile(t, ana, 'PUT', profileFields(ana.email), {
            field: 'dp',
            data: noisePng(8),
          }),
          ...Array.from({ length: 12 }, () =>
            t.app.inject({ url: `${API}/user/personalInfo`, headers: ana.headers }),
          ),
        ]);
        for (const answer of answers) expectUnavailable(answer);
        expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(503);
        expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
      } finally {
        await relay.close();
      }
    },
  );

  it.runIf(onPostgres)(
    'says so on /readyz while PostgreSQL serves its open connections but opens no new one',
    async () => {
      const { t, relay, ana } = await readyBehindRelay();
      try {
        relay.freezeNew();
        expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(503);
        // More requests at once than the pool holds connections: those that need a new one fail.
        const answers = await Promise.all(
          Array.from({ length: 30 }, () =>
            t.app.inject({ url: `${API}/user/personalInfo`, headers: ana.headers }),
          ),
        );
        for (const answer of answers) expect([200, 503]).toContain(answer.statusCode);
        relay.restore();
        expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
      } finally {
        await relay.close();
      }
    },
  );
});
