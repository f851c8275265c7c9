import swagger from '@fastify/swagger';
import { API_PREFIX } from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { apiRoutes, type ApiOptions } from './api';

export const API_DOCS_PATH = '/sparkwell/api/docs';

/**
 * The API with its description: an OpenAPI document generated from the schemas its routes
 * declare, served at `API_DOCS_PATH`. It names no key or token, so it is served to anyone.
 */
export async function documentedApi(app: FastifyInstance, options: ApiOptions): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Sparkwell API',
        description:
          'Every route but the token renewal takes the "security-key" header; all but the renewal and the admirer counters also "Authorization: Bearer <access token>". Refusals answer {"message"}.',
        version: '1',
      },
    },
    transform: jsonSchemaTransform,
  });
  await app.register(apiRoutes, { ...options, prefix: API_PREFIX });
  app.get(API_DOCS_PATH, { schema: { hide: true } }, async () => app.swagger());
}
