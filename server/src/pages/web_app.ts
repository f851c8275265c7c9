import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT_MESSAGE = 'The web app has not been built yet (npm start builds it).';

/**
 * Serves the exported web build under /app/. Files are looked up under the root on every request, so a
 * re-export (new hashed bundle names, files briefly missing) is picked up without a restart: an address
 * naming a file (it has an extension) answers that file or 404, any other address is a client route and
 * answers the index page.
 */
export async function webApp(app: FastifyInstance, options: { root: string }): Promise<void> {
  const indexFile = path.join(options.root, 'index.html');
  if (!fs.existsSync(indexFile))
    app.log.warn(
      { root: options.root },
      'web build not found; /app/ answers 503 until it is built',
    );
  // Only `reply.sendFile`, which confines every path to the root; the routes below decide what to send.
  await app.register(fastifyStatic, { root: options.root, serve: false, index: false });

  const sendIndex = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!fs.existsSync(indexFile))
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE);
    // The index names the current bundles, so the browser must ask again after every export.
    return reply
      .header('cache-control', 'no-cache')
      .sendFile('index.html', { cacheControl: false });
  };
  const sendFileOrIndex = async (
    request: FastifyRequest<{ Params: { '*': string } }>,
    reply: FastifyReply,
  ) => {
    const relative = request.params['*'];
    if (path.posix.extname(relative) === '') return sendIndex(request, reply);
    return reply.sendFile(relative);
  };

  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  app.get('/app/', sendIndex);
  app.get('/app/*', sendFileOrIndex);
}
