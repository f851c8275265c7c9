import { isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { showSnackBar } from '../functions/snackbar';
import {
  COUNTER_KEYS_PATH,
  COUNTER_KINDS,
  COUNTER_TOKEN_HEADER,
  formatCounterToken,
  type CounterPublicKeys,
  type CounterToken,
  type JsonObject,
} from '@sparkwell/contract';
import { SOME_ERROR_MESSAGE, createBackendClient } from './api';
import { answerObject, failureText, request, requireString } from './backend_result';

/** Statuses after which the same counter call can never succeed: refused token, unknown student, bad call. */
const FINAL_REFUSALS = new Set([400, 403, 404]);

/** How a counter call ended: counted, or refused for good (the token is of no further use). */
export type CounterCallOutcome = 'counted' | 'refused';

export interface AuthFreeOptions {
  /** Calls made in the background show no snack bar of their own. */
  quiet?: boolean;
}

/**
 * The calls that carry no user token: the admirer counters, and the public keys their tokens are
 * blinded under. Never renewed or retried.
 */
export class AuthFreeAPIService {
  protected readonly _client: AxiosInstance;

  constructor(options: AuthFreeOptions = {}) {
    this._client = createBackendClient();
    this._client.interceptors.response.use(undefined, (error: unknown) => {
      if (!options.quiet && isAxiosError(error) && error.response) showSnackBar(SOME_ERROR_MESSAGE);
      throw error;
    });
  }

  /** Raises the admirer counter of `crushEmail`, spending a raise token. */
  increaseCount(crushEmail: string, token: CounterToken): Promise<CounterCallOutcome> {
    return this._count('/crush/increaseCount', crushEmail, token);
  }

  /** Lowers the admirer counter of `crushEmail`, spending a lower token. */
  decreaseCount(crushEmail: string, token: CounterToken): Promise<CounterCallOutcome> {
    return this._count('/crush/decreaseCount', crushEmail, token);
  }

  /** The public keys of both kinds of counter token. */
  getCounterKeys(): Promise<CounterPublicKeys> {
    return request(
      () => this._client.get(COUNTER_KEYS_PATH),
      (answer) => {
        const keyOf = (kind: string) => {
          const key = answer[kind] as JsonObject | undefined;
          if (typeof key !== 'object' || key === null)
            throw new Error(`The answer has no ${kind} key`);
          return { n: requireString(key, 'n'), e: requireString(key, 'e') };
        };
        const [raise, lower] = COUNTER_KINDS.map(keyOf);
        return { raise: raise!, lower: lower! };
      },
    );
  }

  /** Fails, with the failure's text, only when the call may succeed if tried again later. */
  private async _count(
    path: string,
    crushEmail: string,
    token: CounterToken,
  ): Promise<CounterCallOutcome> {
    let response: AxiosResponse;
    try {
      response = await this._client.put(path, undefined, {
        params: { crushEmail },
        headers: { [COUNTER_TOKEN_HEADER]: formatCounterToken(token) },
      });
    } catch (error) {
      if (isAxiosError(error) && FINAL_REFUSALS.has(error.response?.status ?? 0)) return 'refused';
      throw new Error(failureText(error));
    }
    answerObject(response);
    return 'counted';
  }
}
