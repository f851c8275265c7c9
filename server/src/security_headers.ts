import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

/**
 * What pages of this server may load: only our own origin, plus the picture and file URLs
 * that the web app makes in the browser while a profile picture is cropped and uploaded.
 */
export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  frameSrc: ["'self'"],
  frameAncestors: ["'self'"],
  formAction: ["'self'"],
  objectSrc: ["'none'"],
  // The server also runs over plain HTTP on a developer's machine, where an upgrade breaks every load.
  upgradeInsecureRequests: null,
};

/** The headers helmet sets with our options, found once by letting it write them down. */
function helmetHeaders(): { set: [string, string][]; removed: string[] } {
  const middleware = helmet({
    contentSecurityPolicy: { directives: contentSecurityPolicy },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  const headers = { set: [] as [string, string][], removed: [] as string[] };
  const recorder = {
    setHeader: (name: string, value: string) => headers.set.push([name, value]),
    removeHeader: (name: string) => headers.removed.push(name),
  };
  let failure: unknown;
  middleware(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => (failure = error),
  );
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return headers;
}

/**
 * Helmet's headers on every answer of the server. Our policy holds no per-request values, so
 * the headers are worked out once: running helmet's middleware, or the Fastify wrapper that
 * rebuilds it, on every request costs more than a feed page's queries.
 */
export const securityHeaders = fp(async (app: FastifyInstance) => {
  const { set, removed } = helmetHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    const response = reply.raw;
    for (const [name, value] of set) response.setHeader(name, value);
    for (const name of removed) response.removeHeader(name);
    done();
  });
});
