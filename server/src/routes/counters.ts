import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError } from '../errors';
import { databaseRateLimitStore } from '../plugins/rate_limit_store';
import type { Settings } from '../settings';
import { emailText, parseInput } from './validation';

const crushEmailQuery = z.object({ crushEmail: emailText }).strict();

/**
 * The admirer counters: called without a user token, so that nobody learns who admires
 * whom; the calls of one client address are limited instead.
 */
export async function counterRoutes(
  app: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  const { admirers, profiles } = app.repositories;
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(app),
    keyGenerator: (request) => `counters:${request.ip}`,
    errorResponseBuilder: () => new ApiError(429, 'Too many requests, please try again later'),
  });
  const config = {
    rateLimit: {
      max: options.settings.COUNTER_RATE_LIMIT_MAX,
      timeWindow: options.settings.COUNTER_RATE_LIMIT_WINDOW_SECONDS * 1000,
    },
  };

  const knownCrushEmail = async (query: unknown) => {
    const { crushEmail } = parseInput(crushEmailQuery, query);
    if (!(await profiles.exists(crushEmail))) throw new ApiError(404, 'No such user');
    return crushEmail;
  };

  app.put('/crush/increaseCount', { config }, async (request) => {
    await admirers.increase(await knownCrushEmail(request.query));
    return { message: 'Counted' };
  });

  app.put('/crush/decreaseCount', { config }, async (request) => {
    await admirers.decrease(await knownCrushEmail(request.query));
    return { message: 'Counted' };
  });
}
