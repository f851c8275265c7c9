import { isAxiosError, type AxiosInstance } from 'axios';
import { showSnackBar } from '../functions/snackbar';
import { SOME_ERROR_MESSAGE, createBackendClient } from './api';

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
}
