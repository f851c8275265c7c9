import { accessTokenAnswer, messageAnswer } from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ApiError } from '../errors';
import { bearerToken } from '../identity/guards';

/** Token renewal and sign-out: the only API routes that take a refresh token and no security key. */
export async function authRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const schema = { response: { 200: accessTokenAnswer } };
  app.post('/auth/refreshToken', { schema }, async (request) => {
    const refreshToken = bearerToken(request);
    if (refreshToken === null) throw new ApiError(401, 'Missing refresh token');
    const accessToken = await app.sessions.renew(refreshToken);
    if (accessToken === null) throw new ApiError(401, 'Invalid, expired or revoked refresh token');
    return { accessToken };
  });

  // Answers alike whether or not the token was live, so it tells nothing about other tokens.
  app.post('/auth/logout', { schema: { response: { 200: messageAnswer } } }, async (request) => {
    const refreshToken = bearerToken(request);
    if (refreshToken === null) throw new ApiError(401, 'Missing refresh token');
    await app.sessions.revoke(refreshToken);
    return { message: 'Signed out' };
  });
}
