import type { HardeningServer } from '../models/account_keys';
import { AccountAPIService, APIService } from '../services/api';
import { AuthFreeAPIService } from '../services/auth_free_api';
import { orThrow } from '../services/backend_result';
import { counterOutbox } from '../services/counter_outbox';
import { createCrushProtocol } from '../services/crush_protocol';
import { revokeRefreshToken } from '../services/http_client';
import { noticeFailure, noticeSessionEnd } from './failure_notice';
import { LoginStore } from './login_store';

/**
 * The one place that builds the backend clients, each handed the signed-in session and what the app
 * tells of a failed call. Clients are cheap views of the one HTTP client: build one where needed.
 */
export const Backend = {
  api: (): APIService => new APIService(LoginStore, noticeFailure),
  account: (): AccountAPIService => new AccountAPIService(LoginStore, noticeFailure),
  authFree: (): AuthFreeAPIService => new AuthFreeAPIService(noticeFailure),
  /** The server's OPRF evaluation of a blinded password, for a record made now. */
  evaluatePassword: async (blindedElement: string) =>
    orThrow(await new APIService(LoginStore, noticeSessionEnd).evaluatePassword(blindedElement)),
  /** What a v3 unlock asks of the server: the evaluation and the check of the verifier. */
  hardening: (): HardeningServer => {
    // The dialog shows each refusal in its own words ("Incorrect Password", how long to wait).
    const api = new APIService(LoginStore, noticeSessionEnd);
    return {
      evaluate: async (blindedElement) => orThrow(await api.evaluatePassword(blindedElement)),
      checkVerifier: async (verifier) => orThrow(await api.checkVerifier(verifier)),
    };
  },
  /** Tells the server that this device's refresh token is done with; best effort. */
  revokeRefreshToken: (): Promise<void> => revokeRefreshToken(LoginStore),
} as const;

/** The crush protocol of the signed-in session. */
export const CrushProtocol = createCrushProtocol({
  api: Backend.api,
  authFree: Backend.authFree,
  session: LoginStore,
  outbox: counterOutbox,
});
