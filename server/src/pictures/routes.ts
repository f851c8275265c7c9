import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import { PICTURES_PATH } from './address';
import { isPictureName } from './names';
import type { PictureStore } from './store';

/** Serves stored pictures; a name is the hash of its content, so an answer never changes. */
export async function pictureRoutes(
  app: FastifyInstance,
  options: { store: PictureStore },
): Promise<void> {
  app.get<{ Params: { name: string } }>(`${PICTURES_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    const picture = isPictureName(name) ? await options.store.open(name) : null;
    if (picture === null) throw new ApiError(404, 'No such picture');
    const etag = `"${name.slice(0, -4)}"`;
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin');
    if (request.headers['if-none-match'] === etag) {
      picture.stream.destroy();
      return reply.code(304).send();
    }
    return reply.type('image/png').header('content-length', picture.size).send(picture.stream);
  });
}
