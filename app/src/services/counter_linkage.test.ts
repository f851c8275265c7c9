import { seededRandom } from '../../../server/src/demo/roster';
import { actAs, registerStudent, type RegisteredStudent } from '../../test/accounts';
import { startTestServer, type TestServer } from '../../test/server';
import { AuthFreeAPIService } from './auth_free_api';
import { CounterOutbox, type OutboxClock } from './counter_outbox';
import { Backend } from '../stores/backend';
import { LoginStore } from '../stores/login_store';
import { createCrushProtocol } from './crush_protocol';

// A scripted day of 20 students adding and removing crushes, each on a device with its own outbox,
// against the real server. The eavesdropper sees more than the server keeps: every add or removal with
// its student and its time, and every counter call with its time and the e-mail it names. Its best
// guess pairs each add with the nearest raise after it. Sent at once, as before, that pairs nearly all;
// held back by the outbox, no more than a blind guess would.

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const STUDENTS = 20;

/** One clock for the whole day: it moves only when told to, from timer to timer. */
function dayClock() {
  let now = Date.UTC(2026, 0, 5, 6, 0, 0);
  let timers: { at: number; task: () => void }[] = [];
  return {
    now: () => now,
    schedule(task: () => void, delayMs: number) {
      const timer = { at: now + delayMs, task };
      timers.push(timer);
      return () => {
        timers = timers.filter((other) => other !== timer);
      };
    },
    /** Moves to the earliest timer due by `time` and hands out its task, or moves to `time`. */
    next(time: number): (() => void) | undefined {
      const due = timers.filter((timer) => timer.at <= time).sort((x, y) => x.at - y.at)[0];
      if (!due) {
        now = Math.max(now, time);
        return undefined;
      }
      timers = timers.filter((timer) => timer !== due);
      now = Math.max(now, due.at);
      return due.task;
    },
  } satisfies OutboxClock & Record<string, unknown>;
}

interface Seen {
  at: number;
  kind: 'add' | 'remove' | 'raise' | 'lower';
  /** The student for an add or a removal, the e-mail named for a counter call. */
  who: string;
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Runs the day with the given hold-back bounds and answers what the eavesdropper saw. */
async function scriptedDay(delay: { minMs: number; maxMs: number }, seed: number) {
  server = await startTestServer({ COUNTER_RATE_LIMIT_MAX: '100000' });
  const students: RegisteredStudent[] = [];
  for (let i = 0; i < STUDENTS; i += 1) {
    students.push(await registerStudent(`student${i}@university.example`, `pw-${i}`));
  }
  const random = seededRandom(seed);
  const clock = dayClock();
  const seen: Seen[] = [];
  const truth = new Map<string, string[]>();
  const outboxes = new Map<string, CounterOutbox>();
  /** Runs every timer due by `time` at its own time, each send finished before the next. */
  const runUntil = async (time: number) => {
    for (let task = clock.next(time); task; task = clock.next(time)) {
      task();
      await settle(outboxes);
    }
  };
  for (const student of students) {
    const stored = { text: undefined as string | undefined };
    outboxes.set(
      student.email,
      new CounterOutbox({
        clock,
        storage: {
          load: async () => stored.text,
          save: async (text) => void (stored.text = text),
          remove: async () => void (stored.text = undefined),
        },
        delay,
        random,
        send: (entry) => {
          seen.push({ at: clock.now(), kind: entry.kind, who: entry.crushEmail });
          const client = new AuthFreeAPIService({ quiet: true });
          return entry.kind === 'raise'
            ? client.increaseCount(entry.crushEmail, entry.token)
            : client.decreaseCount(entry.crushEmail, entry.token);
        },
      }),
    );
  }

  // Each student adds two or three crushes at random times of the day, and takes one back later half
  // of the time.
  const actions: { at: number; student: RegisteredStudent; act: () => Promise<void> }[] = [];
  for (const student of students) {
    const others = students.filter((other) => other !== student);
    const picks = new Set<RegisteredStudent>();
    const count = 2 + Math.floor(random() * 2);
    while (picks.size < count) picks.add(others[Math.floor(random() * others.length)]!);
    // The student's own device: the app's crush protocol over the student's own outbox.
    const outbox = outboxes.get(student.email)!;
    const protocol = createCrushProtocol({
      api: Backend.api,
      authFree: Backend.authFree,
      session: LoginStore,
      outbox,
    });
    for (const crush of picks) {
      actions.push({
        at: clock.now() + Math.floor(random() * DAY * 0.75),
        student,
        act: async () => {
          expect(await protocol.addCrush(crush.profile)).toBe(true);
          seen.push({ at: clock.now(), kind: 'add', who: student.email });
          truth.set(student.email, [...(truth.get(student.email) ?? []), crush.email]);
        },
      });
    }
    if (random() < 0.5) {
      actions.push({
        at: clock.now() + Math.floor(DAY * (0.75 + random() * 0.2)),
        student,
        act: async () => {
          const [first] = truth.get(student.email) ?? [];
          expect(await protocol.removeCrush(0, first!)).toBe(true);
          seen.push({ at: clock.now(), kind: 'remove', who: student.email });
        },
      });
    }
  }
  actions.sort((a, b) => a.at - b.at);
  for (const action of actions) {
    await runUntil(action.at);
    await actAs(action.student);
    await action.act();
    // A hold-back of zero goes out before anything else happens, as it would.
    await runUntil(clock.now());
  }
  await runUntil(clock.now() + 2 * DAY);
  for (const outbox of outboxes.values()) expect(await outbox.pending()).toEqual([]);
  return { seen: seen.sort((a, b) => a.at - b.at), truth, students };
}

/** Waits until every outbox has finished what its timers started. */
async function settle(outboxes: Map<string, CounterOutbox>) {
  for (const outbox of outboxes.values()) await outbox.sendDue();
}

/** Pairs each add with the e-mail of the nearest raise after it; answers how many pairs are right. */
function nearestRaiseMatches(seen: Seen[], truth: Map<string, string[]>, raised = raisesOf(seen)) {
  let right = 0;
  for (const add of seen.filter((event) => event.kind === 'add')) {
    const next = raised.find((raise) => raise.at >= add.at);
    if (next && truth.get(add.who)?.includes(next.who)) right += 1;
  }
  return right;
}

const raisesOf = (seen: Seen[]) => seen.filter((event) => event.kind === 'raise');

/** The same matcher when the raised e-mails are shuffled over the same times: a blind guess. */
function chance(seen: Seen[], truth: Map<string, string[]>, random: () => number) {
  const raised = raisesOf(seen);
  const rounds = 200;
  const results: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const names = raised.map((raise) => raise.who);
    for (let i = names.length - 1; i > 0; i -= 1) {
      const j = Math.floor(random() * (i + 1));
      [names[i], names[j]] = [names[j]!, names[i]!];
    }
    const shuffled = raised.map((raise, i) => ({ ...raise, who: names[i]! }));
    results.push(nearestRaiseMatches(seen, truth, shuffled));
  }
  const mean = results.reduce((sum, value) => sum + value, 0) / rounds;
  const spread = Math.sqrt(results.reduce((sum, value) => sum + (value - mean) ** 2, 0) / rounds);
  return { mean, spread };
}

describe('linking admirers to their crushes over a scripted day', () => {
  it('pairs nearly every add with its crush when the counter call goes out at once', async () => {
    const { seen, truth } = await scriptedDay({ minMs: 0, maxMs: 0 }, 7);
    const adds = seen.filter((event) => event.kind === 'add').length;
    expect(adds).toBeGreaterThanOrEqual(2 * STUDENTS);
    expect(nearestRaiseMatches(seen, truth)).toBeGreaterThanOrEqual(adds * 0.9);
  }, 120_000);

  it('pairs no more than a blind guess once the outbox holds each call back 10 minutes to 6 hours', async () => {
    const { seen, truth, students } = await scriptedDay(
      { minMs: 10 * MINUTE, maxMs: 6 * 60 * MINUTE },
      7,
    );
    const adds = seen.filter((event) => event.kind === 'add').length;
    const guess = chance(seen, truth, seededRandom(99));
    const linked = nearestRaiseMatches(seen, truth);
    expect(linked).toBeLessThanOrEqual(guess.mean + 3 * guess.spread);
    expect(linked).toBeLessThan(adds * 0.25);
    // Every raise that went out was counted: the day's counters add up.
    const counts = await Promise.all(
      students.map((student) => server!.app.repositories.admirers.count(student.email)),
    );
    const raises = raisesOf(seen).length;
    const lowers = seen.filter((event) => event.kind === 'lower').length;
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(raises - lowers);
  }, 120_000);
});
