import type { JsonObject } from '@sparkwell/contract';
import { isAxiosError, type AxiosResponse } from 'axios';

/** What every request that got no answer says: the transports' own texts ("Network Error") mean nothing to a student. */
export const OFFLINE_MESSAGE = 'You are offline. Check your connection.';

/** Whether the request failed without any answer from the server: no network, no route, or a time-out. */
export function isWithoutAnswer(error: unknown): boolean {
  return isAxiosError(error) && !error.response && error.code !== 'ERR_CANCELED';
}

/** A failed request as screens see it: its text, and the status of the server's answer when there was one. */
export class RequestFailure extends Error {
  override name = 'RequestFailure';
  constructor(
    message: string,
    /** Undefined when the server never answered. */
    readonly status: number | undefined,
  ) {
    super(message);
  }

  static of(error: unknown): RequestFailure {
    const status = isAxiosError(error) ? error.response?.status : undefined;
    return new RequestFailure(failureText(error), status);
  }
}

/**
 * The text of a failed request. Only the message is kept: the error object itself carries the request's
 * headers (the user's token and the security key) and must not travel on to screens or logs.
 */
export function failureText(error: unknown): string {
  if (error instanceof RequestFailure) return error.message;
  if (isWithoutAnswer(error)) return OFFLINE_MESSAGE;
  if (isAxiosError(error)) {
    const serverMessage: unknown = (error.response?.data as JsonObject | undefined)?.message;
    return typeof serverMessage === 'string' && serverMessage ? serverMessage : error.message;
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * What a failed profile upload tells the student: the server's own reason when it refused the picture
 * (too large, in bytes or pixels), the offline message when it could not be reached, `general` else.
 */
export function uploadFailureText(error: unknown, general: string): string {
  if (!(error instanceof RequestFailure)) return general;
  return error.status === 413 || error.status === undefined ? error.message : general;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The answer's JSON object, for status 200. Another success status fails with its reason phrase (or the
 * number, where the transport gives no phrase, as HTTP/2 does).
 */
export function answerObject(response: AxiosResponse): JsonObject {
  if (response.status !== 200) {
    throw new Error(response.statusText || `Unexpected answer (status ${response.status})`);
  }
  const data: unknown = response.data;
  if (data === '' || data === undefined || data === null) return {};
  if (!isJsonObject(data)) throw new Error('The answer is not a JSON object');
  return data;
}

function missing(key: string, expected: string): Error {
  return new Error(`The answer has no ${expected} under "${key}"`);
}

export function requireString(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value !== 'string') throw missing(key, 'text');
  return value;
}

export function requireBoolean(answer: JsonObject, key: string): boolean {
  const value = answer[key];
  if (typeof value !== 'boolean') throw missing(key, 'truth value');
  return value;
}

export function requireInteger(answer: JsonObject, key: string): number {
  const value = answer[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw missing(key, 'integer');
  return value;
}

export function requireList(answer: JsonObject, key: string): unknown[] {
  const value = answer[key];
  if (!Array.isArray(value)) throw missing(key, 'list');
  return value;
}

export function requireObject(answer: JsonObject, key: string): JsonObject {
  const value = answer[key];
  if (!isJsonObject(value)) throw missing(key, 'object');
  return value;
}

/** A JSON object under the key, or undefined when the key is missing or null. */
export function optionalObject(answer: JsonObject, key: string): JsonObject | undefined {
  const value = answer[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw missing(key, 'object');
  return value;
}

/** An element of a list as text, the way the lists of e-mails and secrets are read. */
export function asText(element: unknown): string {
  return typeof element === 'string' ? element : JSON.stringify(element);
}

/**
 * Runs one request and reads its answer; every failure of the exchange becomes a `RequestFailure` whose
 * message is the failure's text, so no request details escape.
 */
export async function request<T>(
  send: () => Promise<AxiosResponse>,
  read: (answer: JsonObject) => T,
): Promise<T> {
  let response: AxiosResponse;
  try {
    response = await send();
  } catch (error) {
    throw RequestFailure.of(error);
  }
  return read(answerObject(response));
}
