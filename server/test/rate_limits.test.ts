import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RateLimitCounts } from '../src/plugins/rate_limit_store';
import { API, registerStudent } from './fixtures';
import { appsClosedAfterEach, STANDING_CLOCK, untilTrue } from './helpers';

const open = appsClosedAfterEach();

const SECOND = 1000;
const HOUR = 3600 * SECOND;
/** The start of an hour, so that every window below starts with it. */
const T0 = Math.floor(Date.now() / HOUR) * HOUR;

/**
 * Instances of the counts on one database, as servers behind one address hold them, on a clock
 * the test moves.
 */
async function instances(count: number, clock = { now: T0 }) {
  const t = await open();
  const silent = () => undefined;
  const all = Array.from({ length: count }, () => {
    const counts = new RateLimitCounts(t.app.repositories.rateLimits, silent, () => clock.now);
    t.app.addHook('onClose', () => counts.close());
    return counts;
  });
  const storedHits = async () =>
    Object.fromEntries(
      (await t.app.database.db.selectFrom('rate_limits').select(['bucket', 'hits']).execute()).map(
        (row) => [row.bucket.split('/')[0], row.hits],
      ),
    );
  return { all, storedHits };
}

describe('rate-limit windows', () => {
  // Their flushes run only when a test moves the timers on.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('of different lengths are each cleared at their own end, never at another’s', async () => {
    const { all } = await instances(3);
    const [first, second, third] = all;
    await first.hit('long', HOUR, 2, T0);
    await first.hit('long', HOUR, 2, T0);
    await second.hit('short', SECOND, 5, T0);
    // Long after the short window ended, well within the long one; the sweep runs.
    await second.flush(T0 + 5 * 60 * SECOND);
    expect((await third.hit('long', HOUR, 2, T0 + 5 * 60 * SECOND)).current).toBe(3);
  });

  it('refuse from memory once over the limit, and write the refusals through in one batch', async () => {
    const { all, storedHits } = await instances(2);
    const [first, second] = all;
    const currents = [];
    for (let i = 0; i < 50; i += 1) currents.push((await first.hit('flood', HOUR, 3, T0)).current);
    expect(currents).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(await storedHits()).toEqual({ flood: 3 });

    await first.flush(T0 + SECOND);
    expect(await storedHits()).toEqual({ flood: 50 });
    // Another instance, new to the window, learns at its first hit that the limit is spent.
    expect((await second.hit('flood', HOUR, 3, T0 + SECOND)).current).toBe(51);
  });

  it('write refusals through by themselves each second, and stop once no window is kept', async () => {
    const clock = { now: T0 };
    const { all, storedHits } = await instances(1, clock);
    const [counts] = all;
    for (let i = 0; i < 5; i += 1) await counts.hit('flood', HOUR, 2);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(await storedHits()).toEqual({ flood: 2 });
    await vi.advanceTimersByTimeAsync(1);
    await untilTrue(async () => (await storedHits()).flood === 5);

    // The window ends: the next flush forgets it, and with nothing left the timer stops.
    clock.now = T0 + HOUR;
    await vi.advanceTimersByTimeAsync(SECOND);
    await untilTrue(() => vi.getTimerCount() === 0);
    await untilTrue(async () => Object.keys(await storedHits()).length === 0);
  });
});

describe('a refusal made from memory', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is answered after half a second, not before', async () => {
    const t = await open({ SIGNIN_RATE_LIMIT_MAX: '1' }, { now: STANDING_CLOCK });
    const visit = () => t.app.inject({ url: '/sparkwell/auth/microsoft' });
    expect((await visit()).statusCode).toBe(200);
    // The window is now known to be spent: the next visit is refused from memory, after a pause.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: LightMyRequestResponse | undefined;
    void visit().then((response) => (answer = response));
    await untilTrue(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(499);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await untilTrue(() => answer !== undefined);
    expect(answer?.statusCode).toBe(429);
  });
});

describe('reports', () => {
  it('are limited per student and day, and one student’s limit leaves the others’ alone', async () => {
    const t = await open({ REPORT_DAILY_LIMIT: '2' }, { now: STANDING_CLOCK });
    const reporters = [await t.signIn('ana@uni.test'), await t.signIn('bea@uni.test')];
    const reported = [];
    for (const email of ['cem@uni.test', 'dev@uni.test', 'eli@uni.test'])
      reported.push((await registerStudent(t, email)).email);
    const report = (reporter: (typeof reporters)[number], email: string) =>
      t.app.inject({
        method: 'POST',
        url: `${API}/report/add`,
        headers: reporter.headers,
        payload: { reportedEmail: email, reasonForReporting: 'spam' },
      });
    const statuses = [];
    for (const email of reported) statuses.push((await report(reporters[0], email)).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await report(reporters[0], reported[2]);
    expect(refused.json()).toEqual({
      message: 'You can report at most 2 times a day; please try again tomorrow',
    });
    expect((await report(reporters[1], reported[2])).statusCode).toBe(200);
    const blocked = await t.app.inject({
      url: `${API}/report/blockedUsers`,
      headers: reporters[0].headers,
    });
    expect(blocked.json()).toEqual({ blockedUsers: reported.slice(0, 2) });
  });
});
