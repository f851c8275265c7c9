import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { indexParameter } from './index_parameter';
import { parseInput } from './validation';

export const MAX_CRUSHES = 5;

const addCrushBody = z
  .object({
    sharedSecret: z.string().regex(/^\d{1,617}$/, 'must be a decimal number'),
    encryptedCrushEmail: z
      .string()
      .regex(/^[0-9a-f]{1024}$/, 'must be 1024 lower-case hexadecimal characters'),
  })
  .strict();

const ADD_MESSAGES = {
  added: 'Crush added',
  duplicate: 'You have already added this crush',
  limit: `You can select a maximum of ${MAX_CRUSHES} crushes at a time`,
} as const;

/** The signed-in user's own crush list, matches and admirer count. */
export async function crushRoutes(app: FastifyInstance): Promise<void> {
  const { crushes, admirers } = app.repositories;

  app.put('/crush/add', async (request) => {
    const body = parseInput(addCrushBody, request.body);
    const outcome = await crushes.add(request.userEmail, body, MAX_CRUSHES);
    return { success: outcome === 'added', message: ADD_MESSAGES[outcome] };
  });

  app.get('/crush', async (request) => {
    const entries = await crushes.list(request.userEmail);
    return { encryptedCrushes: entries.map((entry) => entry.encryptedCrushEmail) };
  });

  app.delete('/crush/remove', async (request) => {
    const index = indexParameter(request.query);
    const removed = await crushes.removeAt(request.userEmail, index);
    return removed
      ? { success: true, message: 'Crush removed' }
      : { success: false, message: 'That crush is no longer in your list' };
  });

  app.get('/match', async (request) => ({ matches: await crushes.matchesOf(request.userEmail) }));

  app.get('/crush/getCount', async (request) => ({
    crushesCount: await admirers.count(request.userEmail),
  }));
}
