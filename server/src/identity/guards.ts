import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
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

/**
 * Refuses, with 403, requests whose "security-key" header is not the configured key. A callback
 * hook, as the check waits for nothing: an async one would cost every request a promise.
 */
export function securityKeyCheck(securityKey: string): onRequestHookHandler {
  const expected = digest(securityKey);
  return (request, _reply, done) => {
    const given = request.headers['security-key'];
    // Hashing first gives equal lengths, so the comparison takes the same time for every key.
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      done(new ApiError(403, 'Missing or wrong security key'));
    } else {
      done();
    }
  };
}

/**
 * Refuses, with 401, requests without a valid access token; sets `request.userEmail`. A token
 * verified before is answered at once; only a new one waits for its signature check.
 */
export function accessTokenCheck(sessions: Sessions): onRequestHookHandler {
  return (request, _reply, done) => {
    const token = bearerToken(request);
    if (token === null) {
      done(new ApiError(401, 'Missing access token'));
      return;
    }
    const known = sessions.checkedAccessTokenEmail(token);
    if (known !== undefined) {
      request.userEmail = known;
      done();
      return;
    }
    sessions.verifyAccessToken(token).then((email) => {
      if (email === null) {
        done(new ApiError(401, 'Invalid or expired access token'));
      } else {
        request.userEmail = email;
        done();
      }
    }, done);
  };
}
