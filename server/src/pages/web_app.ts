import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the exported web build under /app/, falling back to its index page for client routes. */
export async function webApp(app: FastifyInstance, options: { root: string }): Promise<void> {
  const indexFile = path.join(options.root, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn({ root: options.root }, 'web build not found; /app/ is not served');
    app.get('/app/*', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain')
        .send('The web app has not been built yet (npm start builds it).'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/app/',
    wildcard: false,
    index: false,
  });
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  const sendIndex = async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .sendFile('index.html');
  app.get('/app/', sendIndex);
  app.get('/app/*', sendIndex);
}
