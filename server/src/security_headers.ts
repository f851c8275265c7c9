import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

/**
 * What pages of this server may load: only our own origin, plus the picture and file URLs
 * that the web app makes in the browser while a profile picture is cropped and uploaded, and the
 * counter relay the server names, which the web app sends its counter calls to.
 */
export const contentSecurityPolicy = (relay?: string) => ({
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  // WebAssembly compiled by our own scripts (the HEIC decoder, loaded when such a picture is
  // picked), which is no JavaScript evaluation: 'unsafe-eval' stays out.
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:', 'blob:', ...(relay ? [new URL(relay).origin] : [])],
  frameSrc: ["'self'"],
  frameAncestors: ["'self'"],
  formAction: ["'self'"],
  objectSrc: ["'none'"],
  // The server also runs over plain HTTP on a developer's machine, where an upgrade breaks every load.
  upgradeInsecureRequests: null,
});

/** The headers helmet sets with our options, found once by letting it write them down. */
function helmetHeaders(relay?: string): Record<string, string> {
  const middleware = helmet({
    contentSecurityPolicy: { directives: contentSecurityPolicy(relay) },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    // Helmet takes away Express's X-Powered-By, which Fastify never sends.
    removeHeader: () => undefined,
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
 * rebuilds it, on every request costs more than a feed page's queries. They go on the reply,
 * not the raw response: one header set on the raw response makes Node check and copy every
 * header of the answer one by one, which costs more than the rest of a small request.
 */
export const securityHeaders = fp(async (app: FastifyInstance, options: { relay?: string }) => {
  const headers = helmetHeaders(options.relay);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
});
