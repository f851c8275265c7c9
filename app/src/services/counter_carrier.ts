import { isAxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import {
  API_PREFIX,
  COUNTER_GATEWAY_CONFIG_PATH,
  COUNTER_TOKEN_HEADER,
  RELAY_RELEASE_HEADER,
  RELAY_REQUESTS_PATH,
  counterGatewayConfigAnswer,
  formatCounterToken,
  gatewayKeyEntry,
  type CounterGatewayConfig,
  relayTicketAnswer,
  type CounterKind,
  type CounterToken,
} from '@sparkwell/contract';
import {
  OHTTP_REQUEST_TYPE,
  decodeKeyConfigs,
  decodeResponse,
  encapsulateRequest,
  encodeRequest,
  openResponse,
  COUNTER_SUITE,
  type KeyConfig,
} from '@sparkwell/oblivious';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { secureRandom } from '../functions/secure_random';
import { Endpoints } from '../shared/endpoints';
import { call, OFFLINE_MESSAGE, orThrow } from './backend_result';
import { anonymousSender, send } from './http_client';
import type { KeyLogProblem } from '../models/key_log_check';
import { AuthFreeAPIService } from './auth_free_api';
import { keyLogProblem } from './key_log';

/** One counter change as the relay carries it. */
export interface CounterChange {
  kind: CounterKind;
  crushEmail: string;
  token: CounterToken;
}

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

/** A call the relay holds: the ticket to collect its answer with, and the key that opens it. */
export interface HandedOver {
  relay: string;
  ticket: string;
  aeadId: number;
  /** The encapsulated secret and the secret exported for the answer, in hexadecimal. */
  enc: string;
  secret: string;
}

/**
 * How collecting ended: counted; refused for good (the token is of no further use); not
 * forwarded yet; or lost (the relay forgot it, or the gateway did not take it), so that the change
 * must be handed over again.
 */
export type Collected = 'counted' | 'refused' | 'waiting' | 'lost';

/** What the outbox sends its changes through. Both fail when the same step may succeed later. */
export interface CounterCarrier {
  handOver(change: CounterChange, releaseAfterMs: number): Promise<HandedOver>;
  collect(handedOver: HandedOver): Promise<Collected>;
}

/** Statuses after which the same counter call can never succeed: refused token, unknown student, bad call. */
const FINAL_REFUSALS = new Set([400, 403, 404]);

interface GatewayConfig {
  keyConfig: KeyConfig;
  relay: string;
}

/**
 * What the server publishes, asked for at every hand-over (a few a day): a key swapped at any
 * time is met by the log's check, not only one swapped at the first sight.
 */
async function publishedConfig(): Promise<CounterGatewayConfig> {
  const config = { method: 'get', url: COUNTER_GATEWAY_CONFIG_PATH };
  return orThrow(
    await call(anonymousSender, 'the counter gateway', config, counterGatewayConfigAnswer),
  );
}

/** Why the gateway's key configurations are not to be used: the log does not show them. */
export const GATEWAY_KEY_REFUSALS: Record<KeyLogProblem | 'unreachable', string> = {
  'not witnessed':
    "the gateway's key is not yet in the key log the witness cosigned; the call waits for it",
  'log signature': "the key log's checkpoint is not signed with the log's key",
  cosignature: "the key log's checkpoint has no valid cosignature from the witness",
  inclusion: "the key log does not show the gateway's key: it may be one made for this device",
  inconsistent: 'the key log this server shows does not extend the one this device saw before',
  unreachable: "the gateway's key could not be checked against the key log",
};

/** Configurations the log showed, so that each is checked once. */
const loggedConfigs = new Set<string>();

/**
 * Throws, naming why, unless the witnessed log shows `keyConfigs` as the gateway's: a key given
 * to one device alone would let the gateway tell its calls from everyone's.
 */
async function checkLogged(keyConfigs: string): Promise<void> {
  if (loggedConfigs.has(keyConfigs)) return;
  const log = new AuthFreeAPIService();
  const problem = await keyLogProblem(log, gatewayKeyEntry(keyConfigs), () =>
    log.getGatewayKeyInclusion(),
  );
  if (problem !== undefined) throw new Error(`Counter call kept: ${GATEWAY_KEY_REFUSALS[problem]}`);
  loggedConfigs.add(keyConfigs);
}

/** The gateway's configuration and the relay: the build's own where it has them, else the server's. */
async function gatewayConfig(): Promise<GatewayConfig> {
  const pinned = Endpoints.counterGatewayKeys;
  const fromServer = !pinned || !Endpoints.counterRelayUrl ? await publishedConfig() : undefined;
  const relay = Endpoints.counterRelayUrl ?? fromServer?.relay;
  if (!relay) throw new Error('no counter relay is configured');
  const keyConfigs = pinned ?? fromServer!.keyConfigs;
  await checkLogged(keyConfigs);
  const keyConfig = decodeKeyConfigs(hexToBytes(keyConfigs)).find((config) =>
    config.suites.some(
      (suite) => suite.kdfId === COUNTER_SUITE.kdfId && suite.aeadId === COUNTER_SUITE.aeadId,
    ),
  );
  if (!keyConfig) throw new Error('the gateway offers no suite this app speaks');
  return { keyConfig, relay: relay.replace(/\/+$/, '') };
}

/**
 * A request to the relay, which carries nothing of the app's own: no key, no token, no extra header.
 * Every answer is the caller's to judge; no answer fails with the offline text, so that the outbox's
 * log says why.
 */
async function toRelay(config: AxiosRequestConfig): Promise<AxiosResponse> {
  try {
    return await send({ ...config, validateStatus: () => true }, { withSecurityKey: false });
  } catch (error) {
    throw new Error(isAxiosError(error) ? OFFLINE_MESSAGE : String(error));
  }
}

function innerCall(change: CounterChange): Uint8Array {
  const step = change.kind === 'raise' ? 'increase' : 'decrease';
  return encodeRequest({
    method: 'PUT',
    scheme: 'https',
    authority: '',
    path: `${API_PREFIX}/crush/${step}Count?crushEmail=${encodeURIComponent(change.crushEmail)}`,
    headers: [
      ['security-key', Endpoints.securityKey],
      [COUNTER_TOKEN_HEADER, formatCounterToken(change.token)],
    ],
    content: new Uint8Array(0),
  });
}

async function handOverTo(
  { keyConfig, relay }: GatewayConfig,
  change: CounterChange,
  releaseAfterMs: number,
): Promise<HandedOver> {
  const { request, responseKey } = await encapsulateRequest(keyConfig, innerCall(change), {
    randomBytes: secureRandom.randomBytes,
  });
  const response = await toRelay({
    method: 'post',
    url: `${relay}${RELAY_REQUESTS_PATH}`,
    data: request.slice().buffer,
    headers: {
      'Content-Type': OHTTP_REQUEST_TYPE,
      [RELAY_RELEASE_HEADER]: String(Math.max(0, Math.ceil(releaseAfterMs / 1000))),
    },
  });
  if (response.status !== 202) throw new Error(`the relay answered ${response.status}`);
  const { ticket } = relayTicketAnswer.parse(response.data);
  return {
    relay,
    ticket,
    aeadId: responseKey.aeadId,
    enc: bytesToHex(responseKey.enc),
    secret: bytesToHex(responseKey.secret),
  };
}

/**
 * The counter calls as Oblivious HTTP through the relay: each call is encrypted to the gateway
 * (the relay cannot read it), handed to the relay with the time the server is to see it, and its
 * sealed answer collected later (the server never sees who sends it, nor when they are about).
 */
export const relayCarrier: CounterCarrier = {
  async handOver(change, releaseAfterMs) {
    return handOverTo(await gatewayConfig(), change, releaseAfterMs);
  },

  async collect(handedOver) {
    const response = await toRelay({
      method: 'get',
      url: `${handedOver.relay}${RELAY_REQUESTS_PATH}/${handedOver.ticket}`,
      responseType: 'arraybuffer',
    });
    if (response.status === 202) return 'waiting';
    // The gateway may have a new key: the next hand-over asks for its configuration anew.
    if (response.status === 404 || response.status === 502) return 'lost';
    if (response.status !== 200) throw new Error(`the relay answered ${response.status}`);
    // Bytes as the transport gives them: an ArrayBuffer in the browser and on the phone, a Buffer in Node.
    const { data }: { data: unknown } = response;
    if (!ArrayBuffer.isView(data) && !isArrayBuffer(data)) {
      throw new Error('the relay answered no bytes');
    }
    const sealed = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
    const key = {
      aeadId: handedOver.aeadId,
      enc: hexToBytes(handedOver.enc),
      secret: hexToBytes(handedOver.secret),
    };
    const { status } = decodeResponse(await openResponse(key, sealed));
    if (status >= 200 && status < 300) return 'counted';
    if (FINAL_REFUSALS.has(status)) return 'refused';
    return 'lost';
  },
};
