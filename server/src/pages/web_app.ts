import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT_MESSAGE = 'The web app has not been built yet (npm start builds it).';

/**
 * Names the export gives its bundles and assets: the MD5 of the content before the extension
 * (`index-<md5>.js`, `Urbanist_400Regular.<md5>.ttf`, `close-icon.<md5>@2x.png`). Such a name never changes content, so the
 * browser may keep it for a year without asking again.
 */
const CONTENT_HASHED_NAME = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[^./]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A script written in the page itself, not named by its address. */
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

/**
 * The index page's own start script (app/public/index.html) decides before the page is drawn
 * whether its bundle runs, so it is written in the page; the policy lets exactly it run, by its
 * hash, and no other inline script. Read again when an export has written a new page.
 */
function inlineScriptSources(indexFile: string): () => string {
  let kept: { version: string; sources: string } | undefined;
  return () => {
    const { mtimeMs, size } = fs.statSync(indexFile);
    const version = `${mtimeMs}:${size}`;
    if (kept?.version !== version) {
      const html = fs.readFileSync(indexFile, 'utf8');
      const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
        ([, code]) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`,
      );
      kept = { version, sources: hashes.join(' ') };
    }
    return kept.sources;
  };
}

/**
 * Serves the exported web build under /app/. Files are looked up under the root on every request, so a
 * re-export (new hashed bundle names, files briefly missing) is picked up without a restart: an address
 * naming a file (it has an extension) answers that file or 404, any other address is a client route and
 * answers the index page. The export writes a brotli and a gzip copy beside every file that shrinks,
 * and the copy the browser accepts is sent in place of the file.
 */
export async function webApp(app: FastifyInstance, options: { root: string }): Promise<void> {
  const indexFile = path.join(options.root, 'index.html');
  if (!fs.existsSync(indexFile))
    app.log.warn(
      { root: options.root },
      'web build not found; /app/ answers 503 until it is built',
    );
  // Only `reply.sendFile`, which confines every path to the root; the routes below decide what to send.
  await app.register(fastifyStatic, {
    root: options.root,
    serve: false,
    index: false,
    preCompressed: true,
    // Off for every file sent, the uncompressed one sent after a missing copy too: `send` below decides.
    cacheControl: false,
  });

  // Every file may come in another encoding, and a cache must not hand one browser's to another.
  const send = (reply: FastifyReply, relative: string, cacheControl: string) =>
    reply
      .header('cache-control', cacheControl)
      .header('vary', 'accept-encoding')
      .sendFile(relative);

  const startScripts = inlineScriptSources(indexFile);
  const sendIndex = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!fs.existsSync(indexFile))
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE);
    const scripts = startScripts();
    const policy = reply.getHeader('content-security-policy');
    if (scripts !== '' && typeof policy === 'string')
      reply.header(
        'content-security-policy',
        policy.replace("script-src 'self'", `script-src 'self' ${scripts}`),
      );
    // The index names the current bundles, so the browser must ask again after every export.
    return send(reply, 'index.html', 'no-cache');
  };
  const sendFileOrIndex = async (
    request: FastifyRequest<{ Params: { '*': string } }>,
    reply: FastifyReply,
  ) => {
    const relative = request.params['*'];
    if (path.posix.extname(relative) === '') return sendIndex(request, reply);
    return send(reply, relative, CONTENT_HASHED_NAME.test(relative) ? IMMUTABLE : 'no-cache');
  };

  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  app.get('/app/', sendIndex);
  app.get('/app/*', sendFileOrIndex);
}
