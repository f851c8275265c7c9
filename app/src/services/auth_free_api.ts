import { isAxiosError, type AxiosInstance } from 'axios';
import { showSnackBar } from '../functions/snackbar';
import { SOME_ERROR_MESSAGE, createBackendClient } from './api';
import { request } from './backend_result';

function onFailure(error: unknown): never {
  if (isAxiosError(error) && error.response) showSnackBar(SOME_ERROR_MESSAGE);
  throw error;
}

/** The admirer-counter calls, which carry no user token and are never renewed or retried. */
export class AuthFreeAPIService {
  protected readonly _client: AxiosInstance;

  constructor() {
    this._client = createBackendClient();
    this._client.interceptors.response.use(undefined, onFailure);
  }

  /** Raises the admirer counter of `crushEmail`. */
  increaseCount(crushEmail: string): Promise<void> {
    return request(
      () => this._client.put('/crush/increaseCount', undefined, { params: { crushEmail } }),
      () => undefined,
    );
  }

  /** Lowers the admirer counter of `crushEmail`. */
  decreaseCount(crushEmail: string): Promise<void> {
    return request(
      () => this._client.put('/crush/decreaseCount', undefined, { params: { crushEmail } }),
      () => undefined,
    );
  }
}
