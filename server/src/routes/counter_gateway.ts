import type { FastifyInstance } from 'fastify';
import {
  API_PREFIX,
  COUNTER_GATEWAY_CONFIG_PATH,
  COUNTER_GATEWAY_PATH,
  LONGEST_ENCAPSULATED_REQUEST,
  counterGatewayConfigAnswer,
} from '@sparkwell/contract';
import {
  OHTTP_REQUEST_TYPE,
  OHTTP_RESPONSE_TYPE,
  decodeRequest,
  encodeResponse,
  type BinaryRequest,
  type BinaryResponse,
} from '@sparkwell/oblivious';
import { ApiError } from '../errors';
import type { Settings } from '../settings';
import { anonymousRateLimit } from './anonymous_rate_limit';

/** The only calls the gateway hands on: the two admirer counters. */
const COUNTER_PATHS = ['/crush/increaseCount', '/crush/decreaseCount'].map(
  (path) => `${API_PREFIX}${path}`,
);

const text = (value: string) => Buffer.from(value, 'utf8');
const plain = (status: number, message: string): BinaryResponse => ({
  status,
  headers: [['content-type', 'application/json; charset=utf-8']],
  content: text(JSON.stringify({ message })),
});

/** The configuration, which the app fetches directly: it is the same for everyone. */
export async function counterGatewayConfigRoutes(
  app: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  const keyConfigs = app.counterGateway.keyConfigsHex;
  const answer = { keyConfigs, relay: options.settings.COUNTER_RELAY_URL ?? null };
  app.get(
    COUNTER_GATEWAY_CONFIG_PATH,
    { schema: { response: { 200: counterGatewayConfigAnswer } } },
    async () => answer,
  );
}

/**
 * The gateway itself, which the relay posts to: it needs no key of the app, since the relay
 * forwards no header but the media type. What it opens goes to the counter routes as it came,
 * inside this process, and their answer goes back sealed to the same client.
 */
export async function counterGatewayRoutes(
  app: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  const gateway = app.counterGateway;
  // Counted per caller address, which is the relay's: the whole campus comes from it.
  const config = await anonymousRateLimit(
    app,
    options.settings,
    options.settings.COUNTER_GATEWAY_RATE_LIMIT_MAX,
  );
  app.addContentTypeParser(
    OHTTP_REQUEST_TYPE,
    { parseAs: 'buffer', bodyLimit: LONGEST_ENCAPSULATED_REQUEST },
    (_request, body, done) => done(null, body),
  );

  const handOver = async (inner: BinaryRequest): Promise<BinaryResponse> => {
    const [path] = inner.path.split('?');
    if (inner.method !== 'PUT' || !COUNTER_PATHS.includes(path!))
      return plain(404, 'The gateway hands on only the admirer-counter calls');
    const answer = await app.inject({
      method: 'PUT',
      url: inner.path,
      headers: { ...Object.fromEntries(inner.headers), ...gateway.passHeaders() },
      ...(inner.content.length > 0 ? { payload: Buffer.from(inner.content) } : {}),
    });
    const type = answer.headers['content-type'];
    return {
      status: answer.statusCode,
      headers: typeof type === 'string' ? [['content-type', type]] : [],
      content: answer.rawPayload,
    };
  };

  app.post(COUNTER_GATEWAY_PATH, { config }, async (request, reply) => {
    if (!Buffer.isBuffer(request.body))
      throw new ApiError(415, `The gateway takes ${OHTTP_REQUEST_TYPE} only`);
    let opened;
    try {
      opened = await gateway.oblivious.openRequest(new Uint8Array(request.body));
    } catch {
      throw new ApiError(400, 'This request cannot be opened by this gateway');
    }
    let inner: BinaryRequest | undefined;
    try {
      inner = decodeRequest(opened.message);
    } catch {
      inner = undefined;
    }
    const answer = inner ? await handOver(inner) : plain(400, 'Not a binary HTTP request');
    reply.type(OHTTP_RESPONSE_TYPE);
    return Buffer.from(await opened.seal(encodeResponse(answer)));
  });
}
