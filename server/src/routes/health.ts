import { statusAnswer } from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Database } from '../data/database';

/** The app's own check, behind the security key. */
export async function healthRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  app.get('/health', { schema: { response: { 200: statusAnswer } } }, async () => ({
    status: 'ok',
  }));
}

/** A ready check answers within this, whatever the database does. */
export const READY_CHECK_MS = 2000;

function withinReadyCheck(work: Promise<void>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_CHECK_MS);
  });
  return Promise.race([work.then(() => true), late])
    .catch(() => false)
    .finally(() => clearTimeout(timer));
}

/**
 * Checks for load balancers and orchestrators, which hold no key: "/healthz" says the process
 * answers (it touches nothing else, so a slow database never gets it restarted), "/readyz"
 * whether it can serve, which needs its database.
 */
export async function operatorHealthRoutes(
  app: FastifyInstance,
  options: { database: Database },
): Promise<void> {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    if (await withinReadyCheck(options.database.ping())) return { status: 'ready' };
    return reply.code(503).send({ status: 'unavailable', message: 'The database does not answer' });
  });
}
