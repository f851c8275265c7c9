import { create as createAxios, isAxiosError, type AxiosError, type AxiosInstance } from 'axios';
import { debugLog } from '../functions/debug_log';
import { showSnackBar } from '../functions/snackbar';
import { Endpoints } from '../shared/endpoints';
import { LoginStore } from '../stores/login_store';
import { BackendHelper, dropContentTypeWithoutBody } from './backend_helper';
import { optionalObject, request, type JsonObject } from './backend_result';
import { serializeQuery } from './query';

export const CONNECT_TIMEOUT_MS = 35_000;
export const RECEIVE_TIMEOUT_MS = 15_000;
// The browser's and the phone's transports know one time-out for the whole exchange: allow both stages.
export const REQUEST_TIMEOUT_MS = CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS;

export const SOME_ERROR_MESSAGE = 'Some error occurred, please try again later!';
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired!! Login again.';
export const LOGIN_TO_CONTINUE_MESSAGE = 'Login to continue!!';

/** A client on the API base address with the common headers. */
export function createBackendClient(): AxiosInstance {
  const client = createAxios({
    baseURL: Endpoints.apiBaseUrl(),
    timeout: REQUEST_TIMEOUT_MS,
    headers: Endpoints.getHeader(),
    paramsSerializer: { serialize: serializeQuery },
  });
  client.interceptors.request.use((config) => {
    dropContentTypeWithoutBody(config.headers, config.data);
    return config;
  });
  return client;
}

async function onAuthenticatedFailure(error: unknown) {
  if (!isAxiosError(error) || !error.response) throw error;
  const response = (error as AxiosError).response!;
  if (response.status !== 401) {
    showSnackBar(SOME_ERROR_MESSAGE);
    throw error;
  }
  if (!LoginStore.accessToken) {
    showSnackBar(LOGIN_TO_CONTINUE_MESSAGE);
    throw error;
  }
  if (await BackendHelper.regenerateAccessToken()) {
    debugLog('RETRYING REQUEST');
    return BackendHelper.retryRequest(response);
  }
  await LoginStore.logout();
  showSnackBar(SESSION_EXPIRED_MESSAGE);
  throw error;
}

/** The backend calls made on behalf of the signed-in user. Make one per call or small group of calls. */
export class APIService {
  protected readonly _client: AxiosInstance;

  constructor() {
    this._client = createBackendClient();
    this._client.interceptors.request.use((config) => {
      // Read at sending time, so a token renewed meanwhile is used at once.
      config.headers.set('Authorization', `Bearer ${LoginStore.accessToken ?? ''}`);
      return config;
    });
    this._client.interceptors.response.use(undefined, onAuthenticatedFailure);
  }

  /** The user's profile map, or undefined when the server knows no profile for the e-mail. */
  getUserProfile(email: string): Promise<JsonObject | undefined> {
    return request(
      () => this._client.get(`/user/profile/email/${email}`),
      (answer) => optionalObject(answer, 'userProfile'),
    );
  }
}
