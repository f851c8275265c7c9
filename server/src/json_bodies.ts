import type { FastifyInstance } from 'fastify';

/**
 * The app sends "Content-Type: application/json" on every call, also on those without a
 * body; such a request reads as having no body instead of failing to parse. Everything else
 * goes to Fastify's own parser, which refuses "__proto__" and "constructor" keys.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });
}
