import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import { ApiError, SESSION_ENDED_MESSAGE } from '../errors';
import type { AccessTokenIdentity } from './access_tokens';
import type { Sessions } from './sessions';

type Done = HookHandlerDoneFunction;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the access-token check. */
    userEmail: string;
    /** The session generation the caller's token names, set with `userEmail`. */
    userGeneration: string;
    /** The caller and its session generation: whose writes the request makes. */
    readonly writer: AccessTokenIdentity;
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

/** Whether a given key is the configured one, in the same time for every key. */
export function securityKeyMatcher(securityKey: string): (given: unknown) => boolean {
  const expected = digest(securityKey);
  // Hashing first gives equal lengths, so the comparison takes the same time for every key.
  return (given) => typeof given === 'string' && timingSafeEqual(digest(given), expected);
}

/**
 * Refuses, with 403, requests whose "security-key" header is not the configured key. A callback
 * hook, as the check waits for nothing: an async one would cost every request a promise.
 */
export function securityKeyCheck(securityKey: string): onRequestHookHandler {
  const matches = securityKeyMatcher(securityKey);
  return (request, _reply, done) => {
    if (!matches(request.headers['security-key'])) {
      done(new ApiError(403, 'Missing or wrong security key'));
    } else {
      done();
    }
  };
}

/**
 * Refuses, with 401, requests without a valid access token of a current session; sets
 * `request.userEmail`. A token verified before skips its signature check; every token waits for
 * the check of its session generation, so a session ended on any instance ends here at once.
 */
export function accessTokenCheck(sessions: Sessions): onRequestHookHandler {
  const admit = (request: FastifyRequest, identity: AccessTokenIdentity, done: Done) => {
    sessions.isCurrent(identity).then((current) => {
      if (current) {
        request.userEmail = identity.email;
        request.userGeneration = identity.generation;
        done();
      } else {
        done(new ApiError(401, SESSION_ENDED_MESSAGE));
      }
    }, done);
  };
  return (request, _reply, done) => {
    const token = bearerToken(request);
    if (token === null) {
      done(new ApiError(401, 'Missing access token'));
      return;
    }
    const known = sessions.checkedAccessToken(token);
    if (known !== undefined) {
      admit(request, known, done);
      return;
    }
    sessions.verifySignature(token).then((identity) => {
      if (identity === null) done(new ApiError(401, 'Invalid or expired access token'));
      else admit(request, identity, done);
    }, done);
  };
}
