import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors';
import type { Sessions } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the access-token check. */
    userEmail: string;
  }
}

/** The token of an "authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match ? match[1] : null;
}

// The one-shot form: a hash object per request costs more than the rest of the check.
const digest = (value: string) => hash('sha256', value, 'buffer');

/** Refuses, with 403, requests whose "security-key" header is not the configured key. */
export function securityKeyCheck(securityKey: string) {
  const expected = digest(securityKey);
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const given = request.headers['security-key'];
    // Hashing first gives equal lengths, so the comparison takes the same time for every key.
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new ApiError(403, 'Missing or wrong security key');
    }
  };
}

/** Refuses, with 401, requests without a valid access token; sets `request.userEmail`. */
export function accessTokenCheck(sessions: Sessions) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    if (token === null) throw new ApiError(401, 'Missing access token');
    const email = await sessions.verifyAccessToken(token);
    if (email === null) throw new ApiError(401, 'Invalid or expired access token');
    request.userEmail = email;
  };
}
