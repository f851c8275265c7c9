import {
  blindCounterToken,
  unblindCounterToken,
  type BlindedCounterToken,
} from '../functions/counter_token';
import { debugLog } from '../functions/debug_log';
import { secureRandom } from '../functions/secure_random';
import { counterKeyEntry, type CounterKind, type CounterToken } from '@sparkwell/contract';
import type { AuthFreeAPIService } from './auth_free_api';
import { orThrow } from './backend_result';
import { keyLogRefusal } from './key_log';

/**
 * Counter tokens for one add or removal: blinded before the call, so the server signs without seeing
 * them, and unblinded from its answer. A token that cannot be had leaves the crush call as it is, only
 * without a counter change, as a failed counter call always did.
 */
export const CounterTokens = {
  async blind(
    kind: CounterKind,
    client: AuthFreeAPIService,
  ): Promise<BlindedCounterToken | undefined> {
    const [blinded] = await CounterTokens.blindMany(kind, 1, client);
    return blinded;
  },

  /** `count` tokens under one fetch of the keys through `client`; none when the keys cannot be had. */
  async blindMany(
    kind: CounterKind,
    count: number,
    client: AuthFreeAPIService,
  ): Promise<BlindedCounterToken[]> {
    if (count === 0) return [];
    try {
      const key = orThrow(await client.getCounterKeys())[kind];
      // Only the key the log shows: a key made for this one call would tell whose token it is.
      const refusal = await keyLogRefusal(client, counterKeyEntry(kind, key), () =>
        client.getCounterKeyInclusion(kind),
      );
      if (refusal !== undefined) {
        debugLog(`COUNTER KEY REFUSED: ${refusal}`);
        return [];
      }
      return Array.from({ length: count }, () => blindCounterToken(key, secureRandom.randomBytes));
    } catch (error) {
      debugLog(`NO COUNTER TOKEN: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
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
