import crypto from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import { MemoryWindowHits, rateLimitStore } from '../plugins/rate_limit_store';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The request's log line leaves out the caller's address. */
    anonymousLog?: boolean;
  }
}

/**
 * The rate limit of the calls that carry no user: callers are told apart only by a keyed hash of
 * their address that this process holds in memory, `max` calls a window each. Answers the routes'
 * config that applies it.
 */
export async function anonymousRateLimit(app: FastifyInstance, settings: Settings, max: number) {
  const callerSecret = crypto.randomBytes(32);
  await app.register(rateLimit, {
    global: false,
    // Counted here alone: only this process can tell its callers apart. Refused as every
    // rate-limited route refuses, from memory and after a pause.
    store: rateLimitStore(app, new MemoryWindowHits(), app.clock),
    keyGenerator: (request) =>
      crypto.createHmac('sha256', callerSecret).update(request.ip).digest('base64url'),
    errorResponseBuilder: () => new ApiError(429, 'Too many requests, please try again later'),
  });
  return {
    anonymousLog: true,
    rateLimit: { max, timeWindow: settings.COUNTER_RATE_LIMIT_WINDOW_SECONDS * 1000 },
  };
}
