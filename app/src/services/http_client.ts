import { accessTokenAnswer } from '@sparkwell/contract';
import {
  AxiosError,
  AxiosHeaders,
  create as createAxios,
  isAxiosError,
  type AxiosRequestConfig,
  type AxiosResponse,
} from 'axios';
import { debugLog } from '../functions/debug_log';
import { Endpoints } from '../shared/endpoints';
import { serializeQuery } from './query';
import type { SessionTokens } from './session_tokens';

export const CONNECT_TIMEOUT_MS = 35_000;
export const RECEIVE_TIMEOUT_MS = 15_000;
// The browser's and the phone's transports know one time-out for the whole exchange: allow both stages.
export const REQUEST_TIMEOUT_MS = CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS;
export const RENEWAL_TIMEOUT_MS = 5_000;
export const RETRY_TIMEOUT_MS = 5_000;

/** How one exchange goes out beside its request. */
export interface SendOptions {
  /** The longest the exchange may take, from sending the request to the last byte of the answer. */
  limitMs?: number;
  /** False for calls that carry nothing of the app's own: the token calls and the relay's. */
  withSecurityKey?: boolean;
}

/** Sends one request and completes with its answer; fails as axios does. */
export type Sender = (config: AxiosRequestConfig) => Promise<AxiosResponse>;

// The app's one HTTP client. What differs between calls (the server's address, which may change while
// the app runs, the headers, the time allowed) is read per request, so every kind of call is a view of it.
const http = createAxios({ paramsSerializer: { serialize: serializeQuery } });

/**
 * Sends `config` through the app's client: to the API's base address unless the request names another,
 * with the security key, within the time limit.
 *
 * The limit is the app's own: the transports' time-outs differ (the phone's and the browser's end the
 * whole exchange, Node's counts only silence) and run on clocks of their own; this one ends every
 * exchange alike, on the app's timers, which a test can also move.
 */
export async function send(
  config: AxiosRequestConfig,
  { limitMs = REQUEST_TIMEOUT_MS, withSecurityKey = true }: SendOptions = {},
): Promise<AxiosResponse> {
  const headers = AxiosHeaders.from((config.headers ?? {}) as AxiosHeaders);
  if (withSecurityKey) headers.set('security-key', Endpoints.securityKey);
  // A declared type with an empty body is a malformed request; `false` also keeps the transport from
  // filling in a default type of its own.
  if (config.data === undefined) headers.set('Content-Type', false);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    return await http.request({
      baseURL: Endpoints.apiBaseUrl(),
      ...config,
      headers,
      signal: controller.signal,
    });
  } catch (error) {
    if (isAxiosError(error) && controller.signal.aborted && !error.response) {
      // Said as the transports say it, with no request details beyond the limit.
      throw new AxiosError(
        `timeout of ${limitMs}ms exceeded`,
        AxiosError.ETIMEDOUT,
        error.config,
        error.request,
      );
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The calls without a user: the security key, no token. */
export const anonymousSender: Sender = (config) => send(config);

/** A call that carries the refresh token: no security key, no body, a short wait. */
function tokenCall(path: string, refreshToken: string): Promise<AxiosResponse> {
  return send(
    { method: 'post', url: path, headers: { authorization: `Bearer ${refreshToken}` } },
    { limitMs: RENEWAL_TIMEOUT_MS, withSecurityKey: false },
  );
}

/** Trades the refresh token for a new access token; true when the new token is stored and loaded. */
export async function renewAccessToken(
  session: SessionTokens,
  store: (accessToken: string) => Promise<void>,
): Promise<boolean> {
  debugLog('REGENERATING ACCESS TOKEN');
  try {
    const refreshToken = session.refreshToken;
    if (!refreshToken) throw new Error('No refresh token is held');
    const response = await tokenCall('/auth/refreshToken', refreshToken);
    const renewed = accessTokenAnswer.safeParse(response.data);
    if (!renewed.success || !renewed.data.accessToken) {
      throw new Error('The renewal answer holds no access token');
    }
    await store(renewed.data.accessToken);
    await session.initializeTokens();
    return true;
  } catch (error) {
    debugLog(isAxiosError(error) ? error.message : String(error));
    return false;
  }
}

/**
 * Tells the server that this device's refresh token is done with, so that nobody can renew a
 * session with it later. Best effort: a device without a connection still signs out.
 */
export async function revokeRefreshToken(session: SessionTokens): Promise<void> {
  const refreshToken = session.refreshToken;
  if (!refreshToken) return;
  try {
    await tokenCall('/auth/logout', refreshToken);
  } catch (error) {
    debugLog(isAxiosError(error) ? error.message : String(error));
  }
}

/** Why a signed-in call ended without the server's answer to it, beyond what axios tells. */
export type SessionEnd = 'no token' | 'expired';

/** A failure of the signed-in view that the session caused: no token held, or one that could not be renewed. */
export class SessionEnded extends Error {
  override name = 'SessionEnded';
  constructor(
    readonly reason: SessionEnd,
    /** The server's refusal, kept for its status and message. */
    readonly refusal: AxiosError,
  ) {
    super(reason === 'no token' ? 'No access token is held' : 'The session has expired');
  }
}

/**
 * The signed-in view: each request carries the access token current at sending time. A 401 renews
 * the token once with the refresh token (stored by `storeAccessToken`) and sends the request once
 * more; when no token is held or the renewal fails, the session is let go and the call fails with
 * `SessionEnded`.
 */
export function signedInSender(
  session: SessionTokens,
  storeAccessToken: (accessToken: string) => Promise<void>,
): Sender {
  const authorized = (config: AxiosRequestConfig): AxiosRequestConfig => {
    const headers = AxiosHeaders.from((config.headers ?? {}) as AxiosHeaders);
    headers.set('Authorization', `Bearer ${session.accessToken ?? ''}`);
    return { ...config, headers };
  };
  return async (config) => {
    try {
      return await send(authorized(config));
    } catch (error) {
      if (!isAxiosError(error) || error.response?.status !== 401) throw error;
      if (!session.accessToken) throw new SessionEnded('no token', error);
      if (!(await renewAccessToken(session, storeAccessToken))) {
        await session.logout();
        throw new SessionEnded('expired', error);
      }
      debugLog('RETRYING REQUEST');
      // The retry is never renewed again.
      return send(authorized(config), { limitMs: RETRY_TIMEOUT_MS });
    }
  };
}
