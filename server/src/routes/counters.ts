import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  COUNTER_KEYS_PATH,
  COUNTER_TOKEN_HEADER,
  counterKeysAnswer,
  crushEmailQuery,
  messageAnswer,
  parseCounterToken,
  type CounterKind,
} from '@sparkwell/contract';
import { spentTokenHash, today } from '../counters/key_ring';
import { ApiError } from '../errors';
import type { Settings } from '../settings';
import { anonymousRateLimit } from './anonymous_rate_limit';
import { parseInput, readInHandler } from './validation';

const NO_TOKEN = 'This call needs a counter token';
const INVALID_TOKEN = 'This counter token is not valid for this call';
const SPENT_TOKEN = 'This counter token has already been used';
const NOT_THROUGH_GATEWAY = 'Counter calls are taken only through the relay';

/**
 * The admirer counters: called without a user token, so that nobody learns who admires whom. Each
 * call spends one blind-signed token that an add (raise) or a removal (lower) handed out. The
 * calls come only from the gateway, which opened them from the relay: the server never sees a
 * counter call with its sender's address or connection. The public keys are asked for directly,
 * rate-limited by a keyed hash of the caller's address.
 */
export async function counterRoutes(
  app: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  const { admirers } = app.repositories;
  const keyRing = app.counterKeys;
  const { settings } = options;
  const config = await anonymousRateLimit(app, settings, settings.COUNTER_RATE_LIMIT_MAX);

  const keysSchema = { response: { 200: counterKeysAnswer } };
  app.get(COUNTER_KEYS_PATH, { config, schema: keysSchema }, async () => keyRing.publicKeys());

  const counted = {
    // No limit of its own: every call comes from the gateway, which counts its relay's calls.
    config: { anonymousLog: true },
    onRequest: async (request: FastifyRequest) => {
      if (!app.counterGateway.handedOver(request)) throw new ApiError(403, NOT_THROUGH_GATEWAY);
    },
    // The query is read after the token: a call without one is refused before its e-mail is read.
    validatorCompiler: readInHandler,
    schema: { querystring: crushEmailQuery, response: { 200: messageAnswer } },
  };

  /** The token is checked before the e-mail, and the e-mail's answer tells nothing either way. */
  const countWithToken = async (
    request: FastifyRequest,
    kind: CounterKind,
    step: 'increase' | 'decrease',
  ) => {
    const header = request.headers[COUNTER_TOKEN_HEADER];
    if (header === undefined) throw new ApiError(403, NO_TOKEN);
    const token = parseCounterToken(header);
    if (!token || !(await keyRing.verifies(kind, token))) throw new ApiError(403, INVALID_TOKEN);
    const { crushEmail } = parseInput(crushEmailQuery, request.query);
    const outcome = await admirers.changeWithToken(
      crushEmail,
      step,
      spentTokenHash(kind, token),
      today(),
    );
    if (outcome === 'spent') throw new ApiError(403, SPENT_TOKEN);
    // Answered alike whether a student has this e-mail or not (deleted, never registered): a
    // token holder must not learn who is gone or who is there.
    return { message: 'Counted' };
  };

  app.put('/crush/increaseCount', counted, (request) =>
    countWithToken(request, 'raise', 'increase'),
  );
  app.put('/crush/decreaseCount', counted, (request) =>
    countWithToken(request, 'lower', 'decrease'),
  );
}
