import { messageAnswer } from '@sparkwell/contract';
import { isAxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { SessionEnded, type Sender } from './http_client';

/** What every request that got no answer says: the transports' own texts ("Network Error") mean nothing to a student. */
export const OFFLINE_MESSAGE = 'You are offline. Check your connection.';
export const SOME_ERROR_MESSAGE = 'Some error occurred, please try again later!';
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired!! Login again.';
export const LOGIN_TO_CONTINUE_MESSAGE = 'Login to continue!!';

/**
 * Why a call brought no answer to use: no answer came (no network, no route, a time-out); the
 * server refused it, with its message; the session is over (no token held, or one the server no
 * longer renews); or the answer is not what the contract says the route answers. Each carries the
 * text a student may be shown; none carries the request, whose headers hold the token and the key.
 */
export type Failure =
  | { kind: 'offline'; message: string }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'expired'; message: string }
  | { kind: 'unexpected'; route: string; message: string };

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export const succeeded = <T>(value: T): Result<T> => ({ ok: true, value });
export const failed = <T = never>(failure: Failure): Result<T> => ({ ok: false, failure });

/** A failure carried as an error, for code that runs as a chain of steps (flows, queries). */
export class RequestFailure extends Error {
  override name = 'RequestFailure';
  constructor(readonly failure: Failure) {
    super(failure.message);
  }

  /** The status of the server's refusal; undefined when no answer came. */
  get status(): number | undefined {
    if (this.failure.kind === 'refused') return this.failure.status;
    return this.failure.kind === 'expired' ? 401 : undefined;
  }
}

/** The value, or the failure thrown as a `RequestFailure`. */
export function orThrow<T>(result: Result<T>): T {
  if (!result.ok) throw new RequestFailure(result.failure);
  return result.value;
}

/** The failure a thrown error stands for; anything but a `RequestFailure` is unexpected at `route`. */
export function failureOf(error: unknown, route: string): Failure {
  if (error instanceof RequestFailure) return error.failure;
  return {
    kind: 'unexpected',
    route,
    message: error instanceof Error ? error.message : String(error),
  };
}

/** The text of a failed step, as a screen shows it. */
export function failureText(error: unknown): string {
  return failureOf(error, '').message;
}

/**
 * What a failed profile upload tells the student: the server's own reason when it refused the picture
 * (too large, in bytes or pixels), the offline message when it could not be reached, `general` else.
 */
export function uploadFailureText(failure: Failure, general: string): string {
  if (failure.kind === 'offline') return failure.message;
  return failure.kind === 'refused' && failure.status === 413 ? failure.message : general;
}

/** The failure of a sent request that brought no usable answer. Keeps only the texts, never the request. */
function transportFailure(error: unknown, route: string): Failure {
  if (error instanceof SessionEnded) {
    const message =
      error.reason === 'no token' ? LOGIN_TO_CONTINUE_MESSAGE : SESSION_EXPIRED_MESSAGE;
    return { kind: 'expired', message };
  }
  if (!isAxiosError(error)) return failureOf(error, route);
  const { response } = error;
  if (!response) return { kind: 'offline', message: OFFLINE_MESSAGE };
  const refusal = messageAnswer.safeParse(response.data);
  const message = refusal.success && refusal.data.message ? refusal.data.message : error.message;
  return { kind: 'refused', status: response.status, message };
}

/** What an answer must be to be read: the contract's schema of the route's answer. */
export interface AnswerSchema<T> {
  safeParse(
    value: unknown,
  ):
    | { success: true; data: T }
    | { success: false; error: { issues: { path: (string | number)[]; message: string }[] } };
}

/** The answer as the route's schema reads it; anything else is one unexpected failure naming the route. */
export function decoded<T>(
  response: AxiosResponse,
  route: string,
  schema: AnswerSchema<T>,
): Result<T> {
  if (response.status !== 200) {
    // Another success status fails with its reason phrase (or the number, where the transport gives
    // no phrase, as HTTP/2 does).
    const message = response.statusText || `Unexpected answer (status ${response.status})`;
    return failed({ kind: 'unexpected', route, message });
  }
  const data: unknown = response.data === '' ? {} : response.data;
  const parsed = schema.safeParse(data);
  if (parsed.success) return succeeded(parsed.data);
  const [issue] = parsed.error.issues;
  const where = issue && issue.path.length > 0 ? ` at "${issue.path.join('.')}"` : '';
  const message = `The server's answer to ${route} is not as expected${where}: ${issue?.message ?? ''}`;
  return failed({ kind: 'unexpected', route, message });
}

/** One call: the request sent through `sender`, its answer decoded by `schema`, every failure a value. */
export async function call<T>(
  sender: Sender,
  route: string,
  config: AxiosRequestConfig,
  schema: AnswerSchema<T>,
): Promise<Result<T>> {
  let response: AxiosResponse;
  try {
    response = await sender(config);
  } catch (error) {
    return failed(transportFailure(error, route));
  }
  return decoded(response, route, schema);
}

/** `result`'s value changed by `read`; a failure passes on as it is. */
export function mapResult<T, U>(result: Result<T>, read: (value: T) => U): Result<U> {
  return result.ok ? succeeded(read(result.value)) : result;
}
