import { randomBytes } from 'node:crypto';
import { BLINDED_TOKEN_FIELD, MAX_CRUSHES } from '@sparkwell/contract';
import { blindCounterToken } from '../../app/src/functions/counter_token';
import { describe, expect, it } from 'vitest';
import { counterPublicKeys, tokenFromAnswer } from './counter_tokens';
import { apiCall, personalInfoOf, registerStudent } from './fixtures';
import { appsClosedAfterEach, manualClock, type TestApp, type TestUser } from './helpers';

// A curious student tests a candidate for admiring her by adding them and reading her matches.
// However she empties her list (removing, starting over, deleting and registering again), the
// removal budget of her university identity bounds how many she can test.

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const open = appsClosedAfterEach();

/** A student who keeps trying every way of emptying her list, on whichever instance. */
class CuriousStudent {
  tested = 0;
  #keys = 0;

  constructor(
    public user: TestUser,
    private readonly instances: readonly TestApp[],
  ) {}

  #instance(turn: number): TestApp {
    return this.instances[turn % this.instances.length]!;
  }

  /** Adds new candidates until an add is refused; answers how many went in. */
  async addAll(turn: number): Promise<number> {
    const t = this.#instance(turn);
    let added = 0;
    for (;;) {
      const answer = await apiCall(t, this.user, 'PUT', '/crush/add', {
        sharedSecret: String(100_000 + this.tested),
        encryptedCrushEmail: 'c'.repeat(1024),
      });
      if (!answer.json<{ success: boolean }>().success) return added;
      this.tested += 1;
      added += 1;
    }
  }

  async remove(turn: number): Promise<void> {
    await apiCall(this.#instance(turn), this.user, 'DELETE', '/crush/remove?index=0');
  }

  /** Forgot password: a new key pair; the session ends with it, so she signs in again. */
  async startOver(turn: number): Promise<void> {
    const t = this.#instance(turn);
    this.#keys += 1;
    const personalInfo = personalInfoOf(this.user.email, `${this.user.email} #${this.#keys}`);
    const answer = await apiCall(t, this.user, 'PUT', '/user/startOver', { personalInfo });
    expect(answer.statusCode, answer.body).toBe(200);
    this.user = await t.signIn(this.user.email);
  }

  /** Reports and blocks anyone, naming a crush of hers for the block to drop. */
  async blockDropping(turn: number, anyone: string): Promise<void> {
    const answer = await apiCall(this.#instance(turn), this.user, 'POST', '/report/add', {
      reportedEmail: anyone,
      reasonForReporting: 'rude',
      crushIndex: 0,
    });
    expect(answer.statusCode, answer.body).toBe(200);
  }

  async deleteAndRegister(turn: number): Promise<void> {
    const t = this.#instance(turn);
    const deleted = await apiCall(t, this.user, 'DELETE', '/user/account');
    expect(deleted.statusCode, deleted.body).toBe(200);
    this.#keys += 1;
    this.user = await registerStudent(t, this.user.email, {}, `${this.user.email} #${this.#keys}`);
  }
}

/** What the server tells the student of her budget: milliseconds until a removal is allowed. */
async function removalWaitOf(t: TestApp, user: TestUser): Promise<number> {
  const answer = await apiCall(t, user, 'GET', '/crush/removalWait');
  return answer.json<{ nextRemovalInMs: number }>().nextRemovalInMs;
}

describe('the removal budget of a university identity', () => {
  it.each([
    ['starting over', 'startOver'],
    ['deleting the account and registering again', 'deleteAndRegister'],
  ] as const)('stops a scan through %s at the five and the day’s removal', async (_case, reset) => {
    const clock = manualClock();
    const t = await open({}, { now: clock.read });
    const eve = new CuriousStudent(await registerStudent(t, 'eve@uni.test'), [t]);
    for (let round = 0; round < 12; round += 1) {
      await eve.addAll(0);
      await eve[reset](0);
    }
    // Five, then the one place the day's removal freed; the other four stay taken.
    expect(eve.tested).toBe(MAX_CRUSHES + 1);

    clock.now += DAY;
    expect(await eve.addAll(0)).toBe(1);
    expect(await eve.addAll(0)).toBe(0);
  });

  it.each([
    ['the default of one', {}, 1],
    ['a setting of three', { CRUSH_REMOVALS_PER_DAY: '3' }, 3],
  ])(
    'lets one student test at most 5 + 7 × the budget in a week, by any mix of removing, starting over, blocking and registering again, on two instances: %s',
    async (_case, overrides, perDay) => {
      const clock = manualClock();
      const first = await open(overrides, { now: clock.read });
      const second = await open(
        { ...overrides, DATA_DIR: first.settings.DATA_DIR },
        { now: clock.read },
      );
      const eve = new CuriousStudent(await registerStudent(first, 'eve@uni.test'), [first, second]);
      const zed = await registerStudent(first, 'zed@uni.test');
      const ways = [
        (turn: number) => eve.remove(turn),
        (turn: number) => eve.startOver(turn),
        (turn: number) => eve.blockDropping(turn, zed.email),
        (turn: number) => eve.remove(turn),
        (turn: number) => eve.deleteAndRegister(turn),
      ];
      const start = clock.now;
      for (let turn = 0; clock.now < start + 7 * DAY; turn += 1) {
        await eve.addAll(turn);
        await ways[turn % ways.length]!(turn);
        clock.now += 3 * HOUR;
      }
      expect(eve.tested).toBeLessThanOrEqual(MAX_CRUSHES + 7 * perDay);
      // The bound is the one the budget sets, not a lock-out: most of it was reached.
      expect(eve.tested).toBeGreaterThan(MAX_CRUSHES + 5 * perDay);
    },
  );

  it('earns no more than 5 + the budget raise tokens in a day, however often she starts over', async () => {
    const clock = manualClock();
    const t = await open({}, { now: clock.read });
    const eve = new CuriousStudent(await registerStudent(t, 'eve@uni.test'), [t]);
    const { raise } = await counterPublicKeys(t);
    let tokens = 0;
    for (let attempt = 0; attempt < 200; attempt += 1) {
      const blinded = blindCounterToken(raise, (count) => Uint8Array.from(randomBytes(count)));
      const answer = await apiCall(t, eve.user, 'PUT', '/crush/add', {
        sharedSecret: String(200_000 + attempt),
        encryptedCrushEmail: 'c'.repeat(1024),
        [BLINDED_TOKEN_FIELD]: blinded.blindedHex,
      });
      if (tokenFromAnswer(blinded, answer.json())) tokens += 1;
      else await eve.startOver(0);
      clock.now += DAY / 200;
    }
    expect(tokens).toBe(MAX_CRUSHES + 1);
  }, 120_000);

  it('keeps the budget of a Microsoft account by its tenant and object ids, whatever address it comes back with', async () => {
    const clock = manualClock();
    const t = await open({}, { now: clock.read });
    const account = { tenantId: 'campus', objectId: 'eve-object' };
    const addressOf = (email: string) =>
      t.app.repositories.directoryAccounts.addressOf(account, email);
    expect(await addressOf('eve@uni.test')).toBe('eve@uni.test');
    const eve = new CuriousStudent(await registerStudent(t, 'eve@uni.test'), [t]);
    await eve.addAll(0);
    await apiCall(t, eve.user, 'DELETE', '/user/account');
    // Renamed meanwhile: the first sign-in after the deletion keeps the new address.
    expect(await addressOf('eve.renamed@uni.test')).toBe('eve.renamed@uni.test');
    const renamed = new CuriousStudent(
      await registerStudent(t, 'eve.renamed@uni.test', {}, 'renamed'),
      [t],
    );
    expect(await renamed.addAll(0)).toBe(1);
    const other = new CuriousStudent(await registerStudent(t, 'ada@uni.test'), [t]);
    expect(await other.addAll(0)).toBe(MAX_CRUSHES);
  });

  it.each([
    ['the default of one', {}, [0, DAY, 22 * HOUR, 0]],
    ['a setting of three', { CRUSH_REMOVALS_PER_DAY: '3' }, [0, 0, 0, 0]],
  ])(
    'tells the student beforehand how long until a removal is allowed, as a removal would answer: %s',
    async (_case, overrides, [fresh, afterOne, twoHoursOn, nextDay]) => {
      const clock = manualClock();
      const t = await open(overrides, { now: clock.read });
      const eve = new CuriousStudent(await registerStudent(t, 'eve@uni.test'), [t]);
      const wait = () => removalWaitOf(t, eve.user);
      await eve.addAll(0);
      expect(await wait()).toBe(fresh);
      await eve.remove(0);
      expect(await wait()).toBe(afterOne);
      clock.now += 2 * HOUR;
      expect(await wait()).toBe(twoHoursOn);
      clock.now += 22 * HOUR;
      expect(await wait()).toBe(nextDay);
    },
  );

  it('counts the removals a start-over holds ahead, and a removal is refused until the wait told is over', async () => {
    const clock = manualClock();
    const t = await open({}, { now: clock.read });
    const eve = new CuriousStudent(await registerStudent(t, 'eve@uni.test'), [t]);
    await eve.addAll(0);
    await eve.startOver(0);
    await eve.addAll(0);
    // Five dropped at once, one a day: the first went now, the last goes in four days; the next after that.
    const told = await removalWaitOf(t, eve.user);
    expect(told).toBe(5 * DAY);
    const removeFirst = async () =>
      (await apiCall(t, eve.user, 'DELETE', '/crush/remove?index=0')).json<{ success: boolean }>()
        .success;
    clock.now += told - 1;
    expect(await removeFirst()).toBe(false);
    clock.now += 1;
    expect(await removeFirst()).toBe(true);
  });

  it('says why an add is refused while dropped crushes hold their places, and for how long', async () => {
    const clock = manualClock();
    const t = await open({}, { now: clock.read });
    const eve = new CuriousStudent(await registerStudent(t, 'eve@uni.test'), [t]);
    await eve.addAll(0);
    await eve.startOver(0);
    expect(await eve.addAll(0)).toBe(1);
    clock.now += 2 * HOUR;
    const refused = await apiCall(t, eve.user, 'PUT', '/crush/add', {
      sharedSecret: '987654321',
      encryptedCrushEmail: 'c'.repeat(1024),
    });
    expect(refused.json()).toEqual({
      success: false,
      message:
        'Crushes you dropped keep their place among your 5 until your removal budget lets them go: the next place frees in 22 hours',
    });
  });
});
