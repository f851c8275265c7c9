import crypto from 'node:crypto';
import {
  blindCounterToken,
  unblindCounterToken,
  type BlindedCounterToken,
} from '../../app/src/functions/counter_token';
import {
  BLIND_SIGNATURE_FIELD,
  BLINDED_TOKEN_FIELD,
  COUNTER_KEYS_PATH,
  COUNTER_TOKEN_HEADER,
  formatCounterToken,
  type CounterKind,
  type CounterPublicKeys,
} from '@sparkwell/contract';
import { API, apiCall } from './fixtures';
import type { TestApp, TestUser } from './helpers';

// Counter tokens as the app makes them: blinded by the app's own client code, signed by the server.

const random = (byteCount: number) => Uint8Array.from(crypto.randomBytes(byteCount));

export async function counterPublicKeys(t: TestApp): Promise<CounterPublicKeys> {
  const response = await t.app.inject({
    url: `${API}${COUNTER_KEYS_PATH}`,
    headers: { 'security-key': t.settings.SECURITY_KEY },
  });
  return response.json<CounterPublicKeys>();
}

export async function blindedToken(t: TestApp, kind: CounterKind): Promise<BlindedCounterToken> {
  return blindCounterToken((await counterPublicKeys(t))[kind], random);
}

/** Header values of tokens of `kind` that the server's key signed without any add or removal. */
export async function mintedTokens(t: TestApp, kind: CounterKind, count: number) {
  const keys = await counterPublicKeys(t);
  return Promise.all(
    Array.from({ length: count }, async () => {
      const blinded = blindCounterToken(keys[kind], random);
      const blindSignature = await t.app.counterKeys.blindSign(kind, blinded.blindedHex);
      return formatCounterToken(unblindCounterToken(blinded, blindSignature));
    }),
  );
}

export async function mintedToken(t: TestApp, kind: CounterKind): Promise<string> {
  const [token] = await mintedTokens(t, kind, 1);
  return token!;
}

/** The token handed out by a real add (raise) or removal (lower), or undefined when none came. */
export function tokenFromAnswer(
  blinded: BlindedCounterToken,
  answer: Record<string, unknown>,
): string | undefined {
  const signature = answer[BLIND_SIGNATURE_FIELD];
  if (typeof signature !== 'string') return undefined;
  return formatCounterToken(unblindCounterToken(blinded, signature));
}

export async function addCrushForToken(t: TestApp, user: TestUser, sharedSecret: string) {
  const blinded = await blindedToken(t, 'raise');
  const response = await apiCall(t, user, 'PUT', '/crush/add', {
    sharedSecret,
    encryptedCrushEmail: 'c'.repeat(1024),
    [BLINDED_TOKEN_FIELD]: blinded.blindedHex,
  });
  return { response, token: tokenFromAnswer(blinded, response.json()) };
}

export async function removeCrushForToken(t: TestApp, user: TestUser, index: number) {
  const blinded = await blindedToken(t, 'lower');
  const response = await apiCall(t, user, 'DELETE', `/crush/remove?index=${index}`, {
    [BLINDED_TOKEN_FIELD]: blinded.blindedHex,
  });
  return { response, token: tokenFromAnswer(blinded, response.json()) };
}

export type CounterDirection = 'increase' | 'decrease';

/** One counter call as the app's outbox sends it: no user token, the counter token in its header. */
export function counterCall(
  t: TestApp,
  direction: CounterDirection,
  email: string,
  token?: string,
  extra: { headers?: Record<string, string>; remoteAddress?: string } = {},
) {
  return t.app.inject({
    method: 'PUT',
    url: `${API}/crush/${direction}Count?crushEmail=${encodeURIComponent(email)}`,
    headers: {
      'security-key': t.settings.SECURITY_KEY,
      ...(token === undefined ? {} : { [COUNTER_TOKEN_HEADER]: token }),
      ...extra.headers,
    },
    ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
  });
}
