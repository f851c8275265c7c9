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

/**
 * Helmet's headers on every answer of the server. The middleware is built once: the Fastify
 * wrapper rebuilds it, and parses the policy again, on every request.
 */
export const securityHeaders = fp(async (app: FastifyInstance) => {
  const setHeaders = helmet({
    contentSecurityPolicy: { directives: contentSecurityPolicy },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (error?: unknown) =>
      done(error instanceof Error ? error : undefined),
    ),
  );
});
