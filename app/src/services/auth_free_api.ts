import {
  GATEWAY_KEY_LOG_PATH,
  KEY_LOG_PATH,
  counterKeyInclusionAnswer,
  counterKeysAnswer,
  keyLogCheckpointAnswer,
  keyLogProofAnswer,
  type CounterKind,
  type KeyInclusion,
  type KeyLogCheckpointAnswer,
  COUNTER_KEYS_PATH,
  type CounterKeysAnswer,
} from '@sparkwell/contract';
import type { AxiosRequestConfig } from 'axios';
import type { FailureObserver } from './api';
import { call, mapResult, type AnswerSchema, type Result } from './backend_result';
import { anonymousSender } from './http_client';

/**
 * The calls that carry no user token: the public keys the counter tokens are blinded under (the
 * counter calls themselves go through the relay) and the public key log. Never renewed or retried;
 * `observe` hears of each failure.
 */
export class AuthFreeAPIService {
  constructor(private readonly observe: FailureObserver = () => {}) {}

  private async call<T>(
    route: string,
    config: AxiosRequestConfig,
    schema: AnswerSchema<T>,
  ): Promise<Result<T>> {
    const result = await call(anonymousSender, route, config, schema);
    if (!result.ok) this.observe(result.failure);
    return result;
  }

  /** The public keys of both kinds of counter token, and the epoch they sign for. */
  getCounterKeys(): Promise<Result<CounterKeysAnswer>> {
    const config = { method: 'get', url: COUNTER_KEYS_PATH };
    return this.call('the counter keys', config, counterKeysAnswer);
  }

  getKeyLogCheckpoint(): Promise<Result<KeyLogCheckpointAnswer>> {
    const config = { method: 'get', url: `${KEY_LOG_PATH}/checkpoint` };
    return this.call('the key log checkpoint', config, keyLogCheckpointAnswer);
  }

  /** The proof that the log of `second` entries extends that of `first`. */
  async getKeyLogConsistency(first: number, second: number): Promise<Result<string[]>> {
    const config = { method: 'get', url: `${KEY_LOG_PATH}/consistency`, params: { first, second } };
    const proof = await this.call('the key log consistency', config, keyLogProofAnswer);
    return mapResult(proof, (answer) => answer.proof);
  }

  /** Where the gateway's key configurations, as the server publishes them, are logged. */
  async getGatewayKeyInclusion(): Promise<Result<KeyInclusion | null>> {
    const config = { method: 'get', url: GATEWAY_KEY_LOG_PATH };
    const inclusion = await this.call(
      'the gateway key inclusion',
      config,
      counterKeyInclusionAnswer,
    );
    return mapResult(inclusion, (answer) => answer.keyInclusion);
  }

  /**
   * Where the counter signing key of `kind` for the epoch from `from` is logged, under the newest
   * witnessed checkpoint.
   */
  async getCounterKeyInclusion(
    kind: CounterKind,
    from: string,
  ): Promise<Result<KeyInclusion | null>> {
    const config = { method: 'get', url: `${KEY_LOG_PATH}/counterKey`, params: { kind, from } };
    const inclusion = await this.call(
      'the counter key inclusion',
      config,
      counterKeyInclusionAnswer,
    );
    return mapResult(inclusion, (answer) => answer.keyInclusion);
  }
}
