import { API_PREFIX, COUNTER_GATEWAY_PATH } from '@sparkwell/contract';
import { CounterRelay } from '../../../relay/src/relay';
import { loadRelaySettings } from '../../../relay/src/settings';
import { seededRandom } from '../../../server/src/demo/roster';
import { actAs, registerStudent, type RegisteredStudent } from '../../test/accounts';
import { startTestServer, type TestServer } from '../../test/server';
import { Endpoints } from '../shared/endpoints';
import { Backend } from '../stores/backend';
import { LoginStore } from '../stores/login_store';
import { relayCarrier } from './counter_carrier';
import { CounterOutbox, type OutboxClock } from './counter_outbox';
import { createCrushProtocol } from './crush_protocol';

// What the server sees of the admirer counters, measured on scripted days of 24 students, each on a
// device of their own, against the real server through the real relay and gateway. The students use
// the app in short sessions at random times; the server logs every authenticated request of a
// session with its student and time (modelled here as one event at the session's start and one at
// each add). Of a counter call it sees only what the gateway hands on: the e-mail whose count
// changed, at the time the relay forwarded it, with no address and no connection.
//
// Two devices: a phone, whose timers run only while the app is in the foreground, and the web app,
// whose student signs out at the end of every session. Matchers guess the admirer of each raise
// from the server's view: the student whose add, or whose session, came last before it, or whose
// session it fell in. Chance is the same matcher with the raised e-mails shuffled over the same
// times. The outbox's hold-back through the relay must bring every matcher to chance; sent at once
// (no hold-back), as a control, they link nearly every pair.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Days of sessions; the crushes are added in those of the first 18 hours, as in a busy day. */
const DAYS = 2;
const ADDING_MS = 18 * HOUR;
const STUDENTS = 24;
const SESSIONS_PER_DAY = 4;
const RELAY_BATCH_MS = MINUTE;

type Device = 'phone' | 'web';

/** One clock for the whole run: it moves only from timer to timer. */
function simulatedClock() {
  let now = Date.UTC(2026, 0, 5, 0, 0, 0);
  let timers: { at: number; task: () => Promise<void> | void }[] = [];
  return {
    now: () => now,
    at(time: number, task: () => Promise<void> | void) {
      const timer = { at: time, task };
      timers.push(timer);
      return () => {
        timers = timers.filter((other) => other !== timer);
      };
    },
    /** Runs every timer due by `time` in time order, each to its end before the next. */
    async runUntil(time: number) {
      for (;;) {
        const due = timers.filter((timer) => timer.at <= time).sort((x, y) => x.at - y.at)[0];
        if (!due) break;
        timers = timers.filter((timer) => timer !== due);
        now = Math.max(now, due.at);
        await due.task();
      }
      now = Math.max(now, time);
    },
  };
}
type SimulatedClock = ReturnType<typeof simulatedClock>;

/** A session: the app in the foreground, signed in, from `start` to `end`. */
interface Session {
  start: number;
  end: number;
}

/**
 * A device's timers: they run only in a session (the phone's app in the foreground, the web app's
 * tab open); one falling due outside runs when the next session begins, if any.
 */
function deviceClock(clock: SimulatedClock, sessions: Session[]): OutboxClock {
  const runAt = (time: number) => {
    const session = sessions.find((candidate) => candidate.end > time);
    if (!session) return undefined;
    return Math.max(time, session.start);
  };
  return {
    now: clock.now,
    schedule(task, delayMs) {
      const at = runAt(clock.now() + delayMs);
      return at === undefined ? () => {} : clock.at(at, task);
    },
  };
}

interface Seen {
  at: number;
  kind: 'activity' | 'add' | 'raise';
  /** The student for what they did signed in, the e-mail whose count rose for a raise. */
  who: string;
}

/** The server's view of one run, and the truth behind it. */
interface Run {
  seen: Seen[];
  /** Admirer → the e-mails of their crushes. */
  truth: Map<string, string[]>;
}

let server: TestServer;
let students: RegisteredStudent[];
/** Each run on a server of its own, with the same students. */
beforeEach(async () => {
  server = await startTestServer({ COUNTER_RATE_LIMIT_MAX: '100000' });
  students = [];
  for (let i = 0; i < STUDENTS; i += 1)
    students.push(await registerStudent(`student${i}@university.example`, `pw-${i}`));
}, 120_000);
afterEach(() => server.close());

async function countsOf(): Promise<Map<string, number>> {
  const counts = await Promise.all(
    students.map(async (student) => {
      const count = await server.app.repositories.admirers.count(student.email);
      return [student.email, count] as const;
    }),
  );
  return new Map(counts);
}

/** Runs the scripted days on one kind of device with the given hold-back, answering what was seen. */
async function scriptedDays(
  device: Device,
  delay: { minMs: number; maxMs: number },
  seed: number,
): Promise<Run> {
  const random = seededRandom(seed);
  const clock = simulatedClock();
  const start = clock.now();
  const relay = new CounterRelay(
    loadRelaySettings({
      RELAY_PORT: '0',
      RELAY_GATEWAY_URL: `${server.origin}${API_PREFIX}${COUNTER_GATEWAY_PATH}`,
      // The batches run on the simulated clock below, the relay's random while as by default.
      RELAY_BATCH_MS: '600000',
      RELAY_JITTER_MS: String(MINUTE),
    }),
    { now: clock.now, random },
  );
  const quickRelay = Endpoints.counterRelayUrl;
  Endpoints.counterRelayUrl = await relay.listen();
  const seen: Seen[] = [];
  const truth = new Map<string, string[]>();

  // The server's view of the counters: the counts that changed at each batch of the relay.
  let counts = await countsOf();
  const gatewayCalls = () =>
    server.requests.filter((line) => line.startsWith(`POST ${API_PREFIX}${COUNTER_GATEWAY_PATH}`))
      .length;
  const batch = async () => {
    const before = gatewayCalls();
    await relay.forwardDue();
    if (gatewayCalls() > before) {
      const now = await countsOf();
      for (const [email, count] of now)
        for (let raised = count - counts.get(email)!; raised > 0; raised -= 1)
          seen.push({ at: clock.now(), kind: 'raise', who: email });
      counts = now;
    }
    if (clock.now() < start + DAYS * DAY) clock.at(clock.now() + RELAY_BATCH_MS, batch);
  };
  clock.at(start + RELAY_BATCH_MS, batch);

  for (const student of students) {
    const sessions: Session[] = [];
    for (let day = 0; day < DAYS; day += 1)
      for (let i = 0; i < SESSIONS_PER_DAY; i += 1) {
        const begins = start + day * DAY + Math.floor(random() * DAY);
        sessions.push({ start: begins, end: begins + (2 + Math.floor(random() * 10)) * MINUTE });
      }
    sessions.sort((x, y) => x.start - y.start);
    const stored = { text: undefined as string | undefined };
    const outbox = new CounterOutbox({
      clock: deviceClock(clock, sessions),
      storage: {
        load: async () => stored.text,
        save: async (text) => void (stored.text = text),
        remove: async () => void (stored.text = undefined),
      },
      delay,
      random,
      carrier: relayCarrier,
    });
    const protocol = createCrushProtocol({
      api: Backend.api,
      authFree: Backend.authFree,
      session: LoginStore,
      outbox,
    });
    const others = students.filter((other) => other !== student);
    const crushes = new Set<RegisteredStudent>();
    const wanted = 2 + Math.floor(random() * 2);
    while (crushes.size < wanted) crushes.add(others[Math.floor(random() * others.length)]!);
    const adding = sessions.filter((session) => session.start < start + ADDING_MS);
    const addIn = [...crushes].map(() => adding[Math.floor(random() * adding.length)]!);
    for (const session of sessions) {
      clock.at(session.start, async () => {
        seen.push({ at: clock.now(), kind: 'activity', who: student.email });
        await outbox.start();
      });
      for (const [i, crush] of [...crushes].entries()) {
        if (addIn[i] !== session) continue;
        const at = session.start + Math.floor(random() * (session.end - session.start));
        clock.at(at, async () => {
          await actAs(student);
          expect(await protocol.addCrush(crush.profile)).toMatchObject({ added: true });
          seen.push({ at: clock.now(), kind: 'add', who: student.email });
          truth.set(student.email, [...(truth.get(student.email) ?? []), crush.email]);
        });
      }
      // The web app's student signs out when done; what waits in the outbox stays.
      if (device === 'web')
        clock.at(session.end, async () => {
          const kept = await outbox.pending();
          await outbox.restore(kept);
        });
    }
  }
  await clock.runUntil(start + DAYS * DAY + RELAY_BATCH_MS);
  await relay.close();
  Endpoints.counterRelayUrl = quickRelay;
  return { seen: seen.sort((x, y) => x.at - y.at), truth };
}

type Matcher = (seen: Seen[], raise: Seen) => string | undefined;

/** The student whose last event of `kinds` came closest before the raise. */
const lastBefore =
  (...kinds: Seen['kind'][]): Matcher =>
  (seen, raise) =>
    seen.filter((event) => kinds.includes(event.kind) && event.at <= raise.at).at(-1)?.who;

const MATCHERS: Record<string, Matcher> = {
  'the last add before it': lastBefore('add'),
  'the last session or add before it': lastBefore('activity', 'add'),
};

/** How many raises the matcher pins on their true admirer. */
function linked(run: Run, matcher: Matcher, raises = run.seen.filter((e) => e.kind === 'raise')) {
  const others = run.seen.filter((event) => event.kind !== 'raise');
  return raises.filter((raise) => {
    const guess = matcher(others, raise);
    return guess !== undefined && run.truth.get(guess)?.includes(raise.who);
  }).length;
}

/** The same matcher with the raised e-mails shuffled over the same times: a blind guess. */
function chance(run: Run, matcher: Matcher, random: () => number) {
  const raises = run.seen.filter((event) => event.kind === 'raise');
  const rounds = 200;
  const results: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const names = raises.map((raise) => raise.who);
    for (let i = names.length - 1; i > 0; i -= 1) {
      const j = Math.floor(random() * (i + 1));
      [names[i], names[j]] = [names[j]!, names[i]!];
    }
    results.push(
      linked(
        run,
        matcher,
        raises.map((raise, i) => ({ ...raise, who: names[i]! })),
      ),
    );
  }
  const mean = results.reduce((sum, value) => sum + value, 0) / rounds;
  const spread = Math.sqrt(results.reduce((sum, value) => sum + (value - mean) ** 2, 0) / rounds);
  return { mean, spread };
}

describe.each<Device>(['phone', 'web'])('linking admirers to their crushes on the %s', (device) => {
  it('pins nearly every raise on its admirer when the call goes out at once', async () => {
    const run = await scriptedDays(device, { minMs: 0, maxMs: 0 }, 7);
    const raises = run.seen.filter((event) => event.kind === 'raise').length;
    expect(raises).toBeGreaterThanOrEqual(2 * STUDENTS);
    expect(linked(run, MATCHERS['the last add before it']!)).toBeGreaterThanOrEqual(raises * 0.9);
  }, 240_000);

  it('pins no more than a blind guess (chance plus two spreads) once the relay holds each call 10 minutes to 6 hours', async () => {
    const run = await scriptedDays(device, { minMs: 10 * MINUTE, maxMs: 6 * HOUR }, 7);
    const raises = run.seen.filter((event) => event.kind === 'raise').length;
    const adds = run.seen.filter((event) => event.kind === 'add').length;
    // Every add was counted once, within the run.
    expect(raises).toBe(adds);
    const report: string[] = [];
    for (const [name, matcher] of Object.entries(MATCHERS)) {
      const guess = chance(run, matcher, seededRandom(99));
      const pinned = linked(run, matcher);
      report.push(
        `${device}, ${name}: ${pinned}/${raises} linked, chance ${guess.mean.toFixed(1)} ± ${guess.spread.toFixed(1)}`,
      );
      expect(pinned).toBeLessThanOrEqual(guess.mean + 2 * guess.spread);
    }
    console.log(report.join('\n'));
  }, 240_000);
});
