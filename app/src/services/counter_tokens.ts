import {
  blindCounterToken,
  unblindCounterToken,
  type BlindedCounterToken,
} from '../functions/counter_token';
import { debugLog } from '../functions/debug_log';
import { secureRandom } from '../functions/secure_random';
import {
  epochCounterKeyEntry,
  type CounterKeyEpoch,
  type CounterKind,
  type CounterToken,
} from '@sparkwell/contract';
import type { KeyLogProblem } from '../models/key_log_check';
import type { AuthFreeAPIService } from './auth_free_api';
import { orThrow } from './backend_result';
import { isOnlyCounterKey, keyLogProblem } from './key_log';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far the device's clock may be from the server's at an epoch's edge. */
const CLOCK_SKEW_MS = 60 * 60 * 1000;
/** The longest epoch a server may name: a week. */
const LONGEST_EPOCH_MS = 7 * DAY_MS;

const NOTHING_CHANGED = 'so nothing was changed';

/** Why no counter token could be had under the key the server named, as the message to show. */
export const COUNTER_KEY_REFUSALS: Record<
  KeyLogProblem | 'unreachable' | 'not current' | 'another key',
  string
> = {
  'not witnessed': `The admirer counter's key is not yet in the key log the witness cosigned, ${NOTHING_CHANGED}. Try again in a minute.`,
  'log signature': `The key log's checkpoint is not signed with the log's key, ${NOTHING_CHANGED}.`,
  cosignature: `The key log's checkpoint has no valid cosignature from the witness, ${NOTHING_CHANGED}.`,
  inclusion: `The key log does not show the admirer counter's key, ${NOTHING_CHANGED}.`,
  inconsistent: `The key log this server shows does not extend the one this device saw before, ${NOTHING_CHANGED}.`,
  unreachable: `The admirer counter's key could not be checked, ${NOTHING_CHANGED}. Try again.`,
  'not current': `The admirer counter's key is not the one of the current week, ${NOTHING_CHANGED}.`,
  'another key': `The admirer counter's key is not the one this device took for this week, ${NOTHING_CHANGED}.`,
};

/** Tokens blinded under the counter key of now, or why there are none. */
export type BlindedTokens =
  { tokens: BlindedCounterToken[]; refusal?: undefined } | { tokens?: undefined; refusal: string };

export type BlindedToken =
  { token: BlindedCounterToken; refusal?: undefined } | { token?: undefined; refusal: string };

/** Whether `epoch` is a day or a week that holds the moment `now`, give or take the clock's skew. */
function isCurrent(epoch: CounterKeyEpoch, now: number): boolean {
  const from = Date.parse(`${epoch.from}T00:00:00Z`);
  const until = Date.parse(`${epoch.until}T00:00:00Z`);
  const length = until - from;
  const whole = length > 0 && length <= LONGEST_EPOCH_MS && length % DAY_MS === 0;
  return whole && from - CLOCK_SKEW_MS <= now && now < until + CLOCK_SKEW_MS;
}

/**
 * Counter tokens for one add or removal: blinded before the call, so the server signs without seeing
 * them, and unblinded from its answer. Only under the counter key of the current epoch that the
 * witnessed log shows, and the only one this device took for that epoch: a key made for one student
 * or one call would tell the server whose token it signed.
 */
export const CounterTokens = {
  /** `count` tokens of `kind` under one fetch of the keys through `client`, or the refusal. */
  async blindMany(
    kind: CounterKind,
    count: number,
    client: AuthFreeAPIService,
    now = Date.now(),
  ): Promise<BlindedTokens> {
    if (count === 0) return { tokens: [] };
    const refused = (reason: keyof typeof COUNTER_KEY_REFUSALS): BlindedTokens => {
      debugLog(`COUNTER KEY REFUSED: ${reason}`);
      return { refusal: COUNTER_KEY_REFUSALS[reason] };
    };
    try {
      const keys = orThrow(await client.getCounterKeys());
      const key = keys[kind];
      if (!isCurrent(keys.epoch, now)) return refused('not current');
      const problem = await keyLogProblem(client, epochCounterKeyEntry(kind, keys.epoch, key), () =>
        client.getCounterKeyInclusion(kind, keys.epoch.from),
      );
      if (problem !== undefined) return refused(problem);
      if (!(await isOnlyCounterKey(kind, keys.epoch, key.n, now))) return refused('another key');
      const tokens = Array.from({ length: count }, () =>
        blindCounterToken(key, secureRandom.randomBytes),
      );
      return { tokens };
    } catch (error) {
      debugLog(`NO COUNTER TOKEN: ${error instanceof Error ? error.message : String(error)}`);
      return refused('unreachable');
    }
  },

  /** One token, as `blindMany`. */
  async blind(kind: CounterKind, client: AuthFreeAPIService): Promise<BlindedToken> {
    const blinded = await CounterTokens.blindMany(kind, 1, client);
    return blinded.refusal === undefined ? { token: blinded.tokens[0]! } : blinded;
  },

  /** The spendable token, or undefined when no signature came or it does not verify. */
  unblind(
    blinded: BlindedCounterToken | undefined,
    blindSignature: string | undefined,
  ): CounterToken | undefined {
    if (!blinded || blindSignature === undefined) return undefined;
    try {
      return unblindCounterToken(blinded, blindSignature);
    } catch (error) {
      debugLog(`COUNTER TOKEN REFUSED: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  },
} as const;
