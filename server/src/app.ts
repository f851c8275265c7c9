import Fastify, { type FastifyInstance } from 'fastify';
import { staticPages } from './pages/static_pages';
import { webApp } from './pages/web_app';
import { healthRoutes } from './routes/health';
import type { Settings } from './settings';

export const API_PREFIX = '/sparkwell/api/v1';

/** Paths of values that must never reach a log line. */
const redactedPaths = [
  'req.headers.authorization',
  'req.headers["security-key"]',
  'req.headers.cookie',
  'req.body',
  'res.headers["set-cookie"]',
];

export async function build(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.LOG_LEVEL, redact: { paths: redactedPaths, censor: '[redacted]' } },
    trustProxy: false,
  });

  // External plugins first, then ours, then the routes.
  await app.register(staticPages);
  await app.register(webApp, { root: settings.WEB_APP_DIR });
  await app.register(healthRoutes, { prefix: API_PREFIX });
  return app;
}
