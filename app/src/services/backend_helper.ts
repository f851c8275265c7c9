import { AxiosHeaders, create as createAxios, type AxiosResponse } from 'axios';
import { debugLog } from '../functions/debug_log';
import { Endpoints } from '../shared/endpoints';
import { failureText } from './backend_result';
import { limitExchangeTime } from './exchange_time_limit';
import type { SessionTokens } from './session_tokens';
import { SharedPrefs } from './shared_prefs';

export const RENEWAL_TIMEOUT_MS = 5_000;
export const RETRY_TIMEOUT_MS = 5_000;

/**
 * Requests without a body carry no content type: a declared type with an empty body is a malformed
 * request. `false` also keeps the transport from filling in a default type of its own.
 */
export function dropContentTypeWithoutBody(headers: AxiosHeaders, data: unknown): void {
  if (data === undefined) headers.set('Content-Type', false);
}

/** A client for the calls that carry the refresh token: no security key, no hooks, a short wait. */
function tokenClient() {
  const client = createAxios();
  limitExchangeTime(client, RENEWAL_TIMEOUT_MS);
  client.interceptors.request.use((config) => {
    dropContentTypeWithoutBody(config.headers, config.data);
    return config;
  });
  return client;
}

export class BackendHelper {
  /** Trades the refresh token for a new access token; true when the new token is stored and loaded. */
  static async regenerateAccessToken(session: SessionTokens): Promise<boolean> {
    debugLog('REGENERATING ACCESS TOKEN');
    try {
      const refreshToken = session.refreshToken;
      if (!refreshToken) throw new Error('No refresh token is held');
      const response = await tokenClient().post(
        `${Endpoints.apiBaseUrl()}/auth/refreshToken`,
        undefined,
        {
          headers: { authorization: `Bearer ${refreshToken}` },
        },
      );
      const accessToken: unknown = (response.data as { accessToken?: unknown } | null)?.accessToken;
      if (typeof accessToken !== 'string' || !accessToken) {
        throw new Error('The renewal answer holds no access token');
      }
      await SharedPrefs.setAccessToken(accessToken);
      await session.initializeTokens();
      return true;
    } catch (error) {
      debugLog(failureText(error));
      return false;
    }
  }

  /**
   * Tells the server that this device's refresh token is done with, so that nobody can renew a
   * session with it later. Best effort: a device without a connection still signs out.
   */
  static async revokeRefreshToken(session: SessionTokens): Promise<void> {
    const refreshToken = session.refreshToken;
    if (!refreshToken) return;
    try {
      await tokenClient().post(`${Endpoints.apiBaseUrl()}/auth/logout`, undefined, {
        headers: { authorization: `Bearer ${refreshToken}` },
      });
    } catch (error) {
      debugLog(failureText(error));
    }
  }

  /** Sends the failed request once more with the current access token; the retry is never renewed again. */
  static async retryRequest(
    session: SessionTokens,
    response: AxiosResponse,
  ): Promise<AxiosResponse> {
    debugLog('RETRYING REQUEST');
    const { config } = response;
    const method = (config.method ?? 'get').toLowerCase();
    const data: unknown = method === 'get' ? undefined : config.data;
    const headers = AxiosHeaders.from(config.headers);
    headers.set('Authorization', `Bearer ${session.accessToken ?? ''}`);
    dropContentTypeWithoutBody(headers, data);
    const retry = createAxios({
      baseURL: Endpoints.apiBaseUrl(),
      headers: { 'Security-Key': Endpoints.securityKey },
    });
    limitExchangeTime(retry, RETRY_TIMEOUT_MS);
    return retry.request({
      method,
      url: config.url,
      params: config.params,
      paramsSerializer: config.paramsSerializer,
      headers,
      data,
    });
  }
}
