import {
  KEY_LOG_TRUST_PATH,
  keyLogTrustAnswer,
  keyLogTrustBody,
  messageAnswer,
} from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

/**
 * The signed-in student's sealed key log trust: the server keeps it for the student's next
 * device and never opens it.
 */
export async function keyLogTrustRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const trust = app.repositories.keyLogTrust;

  const readSchema = { response: { 200: keyLogTrustAnswer } };
  app.get(KEY_LOG_TRUST_PATH, { schema: readSchema }, async (request) => ({
    sealed: (await trust.find(request.userEmail)) ?? null,
  }));

  const saveSchema = { body: keyLogTrustBody, response: { 200: messageAnswer } };
  app.put(KEY_LOG_TRUST_PATH, { schema: saveSchema }, async (request) => {
    await trust.save(request.writer, request.body.sealed);
    return { message: 'Kept' };
  });
}
