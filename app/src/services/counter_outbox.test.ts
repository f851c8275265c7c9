import net, { type AddressInfo } from 'node:net';

import axios from 'axios';
import { API_PREFIX, COUNTER_GATEWAY_PATH } from '@sparkwell/contract';
import { CounterRelay } from '../../../relay/src/relay';
import { loadRelaySettings } from '../../../relay/src/settings';
import { actAs, registerStudent, type RegisteredStudent } from '../../test/accounts';
import { carry, deliverCounterCalls } from '../../test/counter_calls';
import { startTestServer, type TestServer } from '../../test/server';
import type { CounterKind, CounterToken } from '@sparkwell/contract';
import { COUNTER_DELAY } from '../shared/counter_delay';
import { Endpoints } from '../shared/endpoints';
import { LoginStore } from '../stores/login_store';
import { AuthFreeAPIService } from './auth_free_api';
import { relayCarrier, type CounterCarrier, type HandedOver } from './counter_carrier';
import { CounterOutbox, counterOutbox, outboxPace, type OutboxClock } from './counter_outbox';
import { CounterTokens } from './counter_tokens';
import { SharedPrefs } from './shared_prefs';

const MINUTE = 60_000;
const DELAY = { minMs: 10 * MINUTE, maxMs: 6 * 60 * MINUTE };
const PACE = outboxPace(DELAY);

/** A clock that moves only when told to, running the timers that fall due on the way. */
function controlledClock(start = 1_700_000_000_000) {
  let now = start;
  let timers: { at: number; delayMs: number; task: () => void }[] = [];
  const clock: OutboxClock & {
    advance(ms: number): void;
    /** Moves the time without running the timers yet. */
    jump(ms: number): void;
    timers(): number;
    /** The times the waiting timers were set to wait. */
    waits(): number[];
  } = {
    now: () => now,
    schedule(task, delayMs) {
      const timer = { at: now + delayMs, delayMs, task };
      timers.push(timer);
      // A timer of no wait runs as soon as this turn is over, as a real one would.
      if (delayMs === 0) setImmediate(() => clock.advance(0));
      return () => {
        timers = timers.filter((other) => other !== timer);
      };
    },
    advance(ms) {
      now += ms;
      const due = timers.filter((timer) => timer.at <= now);
      timers = timers.filter((timer) => timer.at > now);
      due.forEach((timer) => timer.task());
    },
    jump(ms) {
      now += ms;
    },
    timers: () => timers.length,
    waits: () => timers.map((timer) => timer.delayMs),
  };
  return clock;
}

/** The device storage the app's own outbox uses. */
const deviceStorage = {
  load: SharedPrefs.getCounterOutbox,
  save: SharedPrefs.setCounterOutbox,
  remove: SharedPrefs.removeCounterOutbox,
};

let server: TestServer;
/** The test server's relay, which forwards at once. */
let quickRelay: string;
let admirer: RegisteredStudent;
let crush: RegisteredStudent;
/** What the outbox did through the relay: each hand-over with the hold it asked for, each answer. */
let steps: (
  { kind: CounterKind; releaseAfterMs: number } | { kind: CounterKind; collected: string }
)[];

/**
 * The real relay, on the test's clock: it holds each call for the time asked (and no random while)
 * and forwards what is due when the test says, to the real server's gateway.
 */
async function relayOn(clock: OutboxClock, settings: Record<string, string> = {}) {
  const relay = new CounterRelay(
    loadRelaySettings({
      RELAY_PORT: '0',
      RELAY_GATEWAY_URL: `${server.origin}${API_PREFIX}${COUNTER_GATEWAY_PATH}`,
      RELAY_JITTER_MS: '0',
      RELAY_BATCH_MS: '600000',
      ...settings,
    }),
    { now: clock.now },
  );
  Endpoints.counterRelayUrl = await relay.listen();
  return relay;
}

/** The app's own carrier, noting each step; it is the one the device's outbox sends through. */
const noting: CounterCarrier = {
  async handOver(change, releaseAfterMs) {
    const handed = await relayCarrier.handOver(change, releaseAfterMs);
    steps.push({ kind: change.kind, releaseAfterMs });
    return handed;
  },
  async collect(handedOver: HandedOver) {
    try {
      const collected = await relayCarrier.collect(handedOver);
      steps.push({ kind: kindOf.get(handedOver.ticket)!, collected });
      return collected;
    } catch (error) {
      steps.push({ kind: kindOf.get(handedOver.ticket)!, collected: 'failed' });
      throw error;
    }
  },
};
/** The kind of each call handed over, to name it in `steps` when its answer is collected. */
const kindOf = new Map<string, CounterKind>();
const naming: CounterCarrier = {
  async handOver(change, releaseAfterMs) {
    const handed = await noting.handOver(change, releaseAfterMs);
    kindOf.set(handed.ticket, change.kind);
    return handed;
  },
  collect: (handedOver) => noting.collect(handedOver),
};

function outboxOn(clock: OutboxClock, random = () => 0.5, carrier = naming) {
  return new CounterOutbox({ clock, storage: deviceStorage, delay: DELAY, random, carrier });
}

/**
 * A token blinded by the app and signed by the server's own key, as an add (raise) or a removal
 * (lower) would have it.
 */
async function earned(kind: CounterKind): Promise<CounterToken> {
  const { token: blinded } = await CounterTokens.blind(kind, new AuthFreeAPIService());
  const blindSignature = await server.app.counterKeys.blindSign(kind, blinded!.blindedHex);
  return CounterTokens.unblind(blinded, blindSignature)!;
}
const earnedRaise = () => earned('raise');

/** Hands out `fractions` in turn, as the outbox's random source. */
const inTurn =
  (...fractions: number[]) =>
  () =>
    fractions.shift()!;
const LONGEST_FRACTION = 1 - 2 ** -32;

async function admirersOf(student: RegisteredStudent) {
  return server.app.repositories.admirers.count(student.email);
}

/**
 * Waits for a state, never for a time: it looks again every few milliseconds for as long as the
 * test may run, since a real server on a busy machine may need many turns of the event loop.
 */
async function until(condition: () => Promise<boolean> | boolean) {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

const collectedSteps = () => steps.filter((step) => 'collected' in step);
const handOvers = () => steps.filter((step) => 'releaseAfterMs' in step);

beforeAll(async () => {
  server = await startTestServer();
  quickRelay = Endpoints.counterRelayUrl!;
  crush = await registerStudent('crush@university.example', 'pw-crush');
  admirer = await registerStudent('admirer@university.example', 'pw-admirer');
});
afterAll(() => server.close());
let relays: CounterRelay[] = [];
beforeEach(async () => {
  steps = [];
  Endpoints.counterRelayUrl = quickRelay;
  await SharedPrefs.clearAll();
  await actAs(admirer);
});
afterEach(async () => {
  await Promise.all(relays.map((relay) => relay.close()));
  relays = [];
  Endpoints.counterRelayUrl = quickRelay;
});

/** A clock, and the relay on it; `advance` moves both and lets the relay forward what is due. */
async function clockAndRelay(settings: Record<string, string> = {}) {
  const clock = controlledClock();
  const relay = await relayOn(clock, settings);
  relays.push(relay);
  return {
    clock,
    origin: Endpoints.counterRelayUrl!,
    /** Moves the time: the relay forwards what has come due, then the outbox's timers run. */
    async advance(ms: number) {
      clock.jump(ms);
      await relay.forwardDue();
      clock.advance(0);
    },
  };
}

/** Points the outbox at a relay that drops every connection, for `work`. */
async function whileRelayUnreachable(work: () => Promise<void>) {
  const dropping = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
  const reachable = Endpoints.counterRelayUrl;
  Endpoints.counterRelayUrl = `http://127.0.0.1:${(dropping.address() as AddressInfo).port}`;
  try {
    await work();
  } finally {
    Endpoints.counterRelayUrl = reachable;
    await new Promise((resolve) => dropping.close(resolve));
  }
}

describe('counter outbox', () => {
  it.each([
    ['the shortest hold', 0, DELAY.minMs],
    ['the middle', 0.5, DELAY.minMs + (DELAY.maxMs - DELAY.minMs + 1) / 2],
    ['the longest hold', LONGEST_FRACTION, DELAY.maxMs],
  ])('holds a change back within the bounds: %s', async (_, fraction, hold) => {
    const clock = controlledClock();
    const outbox = outboxOn(clock, () => fraction);
    await outbox.enqueue('raise', crush.email, await earnedRaise());
    const [entry] = await outbox.pending();
    expect(entry!.dueAt - clock.now()).toBe(Math.floor(hold));
    outbox.stop();
  });

  it('spreads the device’s holds over the whole range of its bounds', async () => {
    // Never counted: the relay cannot be reached, and the storage is cleared after.
    const tokens = Array.from({ length: 40 }, (_, i) => ({
      message: i.toString(16).padStart(128, '0'),
      signature: 'ab'.repeat(256),
    }));
    await whileRelayUnreachable(async () => {
      const enqueuedAfter = Date.now();
      for (const token of tokens) await counterOutbox.enqueue('raise', crush.email, token);
      const enqueuedBefore = Date.now();
      counterOutbox.stop();
      // A step already under way ends before the storage is looked at.
      await counterOutbox.step();
      counterOutbox.stop();
      const due = (await counterOutbox.pending()).map((entry) => entry.dueAt);
      expect(due).toHaveLength(tokens.length);
      expect(Math.min(...due)).toBeGreaterThanOrEqual(enqueuedAfter + COUNTER_DELAY.minMs);
      expect(Math.max(...due)).toBeLessThanOrEqual(enqueuedBefore + COUNTER_DELAY.maxMs);
      // Forty uniform draws all within one half of the range: about once in 10^10 runs.
      expect(Math.max(...due) - Math.min(...due)).toBeGreaterThanOrEqual(
        (COUNTER_DELAY.maxMs - COUNTER_DELAY.minMs) / 2,
      );
    });
  });

  it('hands a change to the relay with its hold, which the server sees only at its time, across a restart', async () => {
    const { clock, advance } = await clockAndRelay();
    const before = await admirersOf(crush);
    const first = outboxOn(clock, () => 0);
    await first.enqueue('raise', crush.email, await earnedRaise());
    // Handed over at once: the hold is the relay's to keep.
    await until(() => handOvers().length === 1);
    expect(steps).toEqual([{ kind: 'raise', releaseAfterMs: DELAY.minMs }]);
    const [entry] = await first.pending();
    expect(entry!.handedOver).toBeDefined();
    expect(entry!.nextAt).toBe(entry!.dueAt + PACE.collectAfterMs);
    first.stop();

    // The app closes; a new one starts on the same device storage before the time: the server
    // has seen nothing, and the start itself sends nothing.
    await advance(DELAY.minMs - 1);
    expect(await admirersOf(crush)).toBe(before);
    const restarted = outboxOn(clock, () => 0.5);
    await restarted.start();
    expect(clock.waits()).toEqual([PACE.collectAfterMs + 1]);

    // At its time the relay forwards it, and the outbox collects the answer after that.
    await advance(1);
    expect(await admirersOf(crush)).toBe(before + 1);
    await advance(PACE.collectAfterMs);
    await until(async () => (await restarted.pending()).length === 0);
    expect(collectedSteps()).toEqual([{ kind: 'raise', collected: 'counted' }]);
    restarted.stop();
  });

  it('takes no step at once at a start, nor two in a row: each comes after a random pause', async () => {
    const { clock } = await clockAndRelay();
    const enqueuing = outboxOn(clock);
    await whileRelayUnreachable(async () => {
      await enqueuing.enqueue('raise', crush.email, await earnedRaise());
      await enqueuing.enqueue('raise', crush.email, await earnedRaise());
      await until(async () => (await enqueuing.pending())[0]!.attempts === 1);
    });
    enqueuing.stop();
    // Both are due again when the app next starts.
    clock.advance(DELAY.maxMs);
    const pause = Math.floor(0.5 * (PACE.spacingMs + 1));
    const started = outboxOn(clock, () => 0.5);
    await started.start();
    expect(steps).toEqual([]);
    expect(clock.waits()).toEqual([pause]);
    clock.advance(pause);
    await until(() => handOvers().length === 1);
    await until(() => clock.waits()[0] === pause);
    clock.advance(pause);
    await until(() => handOvers().length === 2);
    started.stop();
  });

  it('drops a spent token on its 403, and keeps a change the relay cannot take for a later try, waiting longer each time', async () => {
    const { clock, advance, origin } = await clockAndRelay();
    const outbox = outboxOn(clock, () => 0);
    const spent = await earnedRaise();
    Endpoints.counterRelayUrl = quickRelay;
    expect(await carry('raise', crush.email, spent)).toBe('counted');
    Endpoints.counterRelayUrl = origin;
    await outbox.enqueue('raise', crush.email, spent);
    await until(() => handOvers().length === 1);
    await advance(DELAY.minMs + PACE.collectAfterMs);
    await until(async () => (await outbox.pending()).length === 0);
    expect(collectedSteps()).toEqual([{ kind: 'raise', collected: 'refused' }]);

    // The relay cannot be reached: the entry stays, tried again after 1, 2, 4 ... minutes, and
    // never more than an hour later.
    const before = await admirersOf(crush);
    const waits = [1, 2, 4, 8, 16, 32, 60, 60].map((minutes) => minutes * MINUTE);
    await whileRelayUnreachable(async () => {
      await outbox.enqueue('raise', crush.email, await earnedRaise());
      for (const [failures, wait] of waits.entries()) {
        await until(async () => (await outbox.pending())[0]?.attempts === failures + 1);
        expect((await outbox.pending())[0]!.nextAt - clock.now()).toBe(wait);
        if (failures + 1 < waits.length) clock.advance(wait);
      }
    });
    // Its due time passed meanwhile: handed over at last, it gets a new one.
    clock.advance(waits.at(-1)!);
    await until(() => handOvers().length === 2);
    expect(handOvers()[1]).toEqual({ kind: 'raise', releaseAfterMs: DELAY.minMs });
    await advance(DELAY.minMs + PACE.collectAfterMs);
    await until(async () => (await outbox.pending()).length === 0);
    expect(await admirersOf(crush)).toBe(before + 1);
    outbox.stop();
  });

  it('keeps a change whose answer the relay lost, and hands it over again: it counts once', async () => {
    const { clock, advance, origin } = await clockAndRelay();
    const outbox = outboxOn(clock, () => 0);
    const before = await admirersOf(crush);
    await outbox.enqueue('raise', crush.email, await earnedRaise());
    await until(() => handOvers().length === 1);
    await advance(DELAY.minMs);
    expect(await admirersOf(crush)).toBe(before + 1);
    // Someone else collects the answer first: the relay knows the ticket no more.
    const [entry] = await outbox.pending();
    const elsewhere = await axios.get(`${origin}/requests/${entry!.handedOver!.ticket}`);
    expect(elsewhere.status).toBe(200);
    await advance(PACE.collectAfterMs);
    await until(() => collectedSteps().length === 1);
    expect(collectedSteps()).toEqual([{ kind: 'raise', collected: 'lost' }]);
    // Handed over again with a new hold; the server answers that the token was spent.
    clock.advance(PACE.retryFirstMs);
    await until(() => handOvers().length === 2);
    await advance(DELAY.minMs + PACE.collectAfterMs);
    await until(async () => (await outbox.pending()).length === 0);
    expect(collectedSteps().at(-1)).toEqual({ kind: 'raise', collected: 'refused' });
    expect(await admirersOf(crush)).toBe(before + 1);
    outbox.stop();
  });

  it('has the server see the earliest change first, and keeps a raise and a lower for one crush apart', async () => {
    const { clock, advance } = await clockAndRelay();
    // The raise is held back longest, the lower that follows it shortest.
    const outbox = outboxOn(clock, inTurn(LONGEST_FRACTION, 0, 0, 0, 0, 0, 0, 0));
    const raise = await earned('raise');
    const lower = await earned('lower');
    await outbox.enqueue('raise', crush.email, raise);
    await outbox.enqueue('lower', crush.email, lower);
    await until(() => handOvers().length === 2);
    expect(handOvers()).toEqual([
      { kind: 'raise', releaseAfterMs: DELAY.maxMs },
      { kind: 'lower', releaseAfterMs: DELAY.minMs },
    ]);

    await advance(DELAY.minMs + PACE.collectAfterMs);
    await until(() => collectedSteps().length === 1);
    expect(collectedSteps()).toEqual([{ kind: 'lower', collected: 'counted' }]);
    expect((await outbox.pending()).map((entry) => entry.token)).toEqual([raise]);

    await advance(DELAY.maxMs - DELAY.minMs);
    await until(async () => (await outbox.pending()).length === 0);
    expect(collectedSteps()).toEqual([
      { kind: 'lower', collected: 'counted' },
      { kind: 'raise', collected: 'counted' },
    ]);
    outbox.stop();
  });

  it.each<[string, (outbox: CounterOutbox) => Promise<unknown>]>([
    ['the app comes back to the front', (outbox) => outbox.start()],
    ['another ask for a step comes', (outbox) => outbox.step()],
  ])('takes no second step at once when %s while one is under way', async (_, ask) => {
    const { clock } = await clockAndRelay();
    let openGate = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let handing = 0;
    const outbox = outboxOn(clock, () => 0.5, {
      async handOver(change, releaseAfterMs) {
        if (handing++ === 0) await gate;
        return naming.handOver(change, releaseAfterMs);
      },
      collect: naming.collect,
    });
    await outbox.enqueue('raise', crush.email, await earnedRaise());
    await outbox.enqueue('raise', crush.email, await earnedRaise());
    await until(() => handing === 1);
    const asked = ask(outbox);
    openGate();
    await asked;
    await until(() => handOvers().length === 1);
    // The second waits for its random pause.
    expect(handing).toBe(1);
    const pending = await outbox.pending();
    expect(pending.filter((entry) => entry.handedOver)).toHaveLength(1);
    expect(pending).toHaveLength(2);
    outbox.stop();
  });

  it('keeps every change exactly once when the sign-out comes while one is being handed over', async () => {
    const { clock, advance } = await clockAndRelay();
    let openGate = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let handing = 0;
    const outbox = outboxOn(clock, () => 0, {
      // The first hand-over hangs until the sign-out has cleared the device.
      async handOver(change, releaseAfterMs) {
        if (handing++ === 0) await gate;
        return naming.handOver(change, releaseAfterMs);
      },
      collect: naming.collect,
    });
    const before = await admirersOf(crush);
    await outbox.enqueue('raise', crush.email, await earnedRaise());
    await outbox.enqueue('raise', crush.email, await earnedRaise());
    await until(() => handing === 1);

    // What the sign-out does with the outbox: it keeps it across the clearing of the device.
    const kept = await outbox.pending();
    await SharedPrefs.clearAll();
    await outbox.restore(kept);
    openGate();
    await until(() => handOvers().length === 2);
    expect(await outbox.pending()).toHaveLength(2);
    expect(await admirersOf(crush)).toBe(before);

    await advance(DELAY.minMs + PACE.collectAfterMs);
    await until(async () => (await outbox.pending()).length === 0);
    expect(await admirersOf(crush)).toBe(before + 2);
    outbox.stop();
  });

  it('waits for an answer due later than one timer can run in steps, collecting only at its end', async () => {
    // A relay that keeps the answer as long.
    const { clock, advance } = await clockAndRelay({
      RELAY_KEEP_ANSWERS_SECONDS: String(60 * 86400),
    });
    const days40 = 40 * 24 * 60 * MINUTE;
    const outbox = new CounterOutbox({
      clock,
      storage: deviceStorage,
      delay: { minMs: days40, maxMs: days40 },
      random: () => 0,
      carrier: naming,
    });
    await outbox.enqueue('raise', crush.email, await earnedRaise());
    await until(() => handOvers().length === 1);
    const longestTimer = 2 ** 31 - 1;
    const collectAfter = outboxPace({ maxMs: days40 }).collectAfterMs;
    expect(clock.waits()).toEqual([longestTimer]);
    await advance(longestTimer);
    await until(() => clock.waits()[0] === days40 + collectAfter - longestTimer);
    expect(collectedSteps()).toEqual([]);
    await advance(days40 + collectAfter - longestTimer);
    await until(() => collectedSteps().length === 1);
    expect(collectedSteps()).toEqual([{ kind: 'raise', collected: 'counted' }]);
    outbox.stop();
  });

  it('sends nothing at sign-out and keeps what waits on the device, to go out at its own time', async () => {
    const before = await admirersOf(crush);
    const token = await earnedRaise();
    await whileRelayUnreachable(async () => {
      await counterOutbox.enqueue('raise', crush.email, token);
      await LoginStore.logout();
    });
    expect(await SharedPrefs.getEmail()).toBeUndefined();
    expect((await counterOutbox.pending()).map((entry) => entry.token)).toEqual([token]);
    expect(await admirersOf(crush)).toBe(before);
    // Signed out, the outbox goes on: the call carries nothing of the account.
    await deliverCounterCalls();
    expect(await admirersOf(crush)).toBe(before + 1);
    // An empty outbox leaves no key behind.
    expect(await SharedPrefs.getCounterOutbox()).toBeUndefined();
  });

  it('reads a damaged outbox as empty rather than failing', async () => {
    await SharedPrefs.setCounterOutbox('{not json');
    const outbox = outboxOn(controlledClock());
    await expect(outbox.pending()).resolves.toEqual([]);
    // Valid JSON this time, but neither element is a usable entry: one lacks its e-mail and token,
    // the other is a bare number.
    await SharedPrefs.setCounterOutbox(JSON.stringify([{ kind: 'raise' }, 7]));
    await expect(outbox.pending()).resolves.toEqual([]);
  });
});
