import {
  BLINDED_TOKEN_FIELD,
  MAX_CRUSHES,
  addCrushBody,
  admirerCountAnswer,
  crushListAnswer,
  crushOutcomeAnswer,
  indexQuery,
  matchTagOfAdd,
  matchesAnswer,
  removalWaitAnswer,
  removeCrushBody,
  waitText,
} from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { blindSignature } from '../counters/blind_signing';

const ADD_MESSAGES = {
  added: 'Crush added',
  duplicate: 'You have already added this crush',
  limit: `You can select a maximum of ${MAX_CRUSHES} crushes at a time`,
} as const;

const HELD_MESSAGE = `Crushes you dropped keep their place among your ${MAX_CRUSHES} until your removal budget lets them go`;

/** The signed-in user's own crush list, matches and admirer count. */
export async function crushRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { crushes, admirers } = app.repositories;

  const addSchema = { body: addCrushBody, response: { 200: crushOutcomeAnswer } };
  app.put('/crush/add', { schema: addSchema }, async (request) => {
    const { [BLINDED_TOKEN_FIELD]: blinded, encryptedCrushEmail } = request.body;
    const signature = await blindSignature(app.counterKeys, 'raise', blinded);
    // An older app's shared secret becomes its tag here and goes no further.
    const matchTag = matchTagOfAdd(request.body);
    const result = await crushes.add(
      request.writer,
      { matchTag, encryptedCrushEmail },
      MAX_CRUSHES,
    );
    if (result.outcome === 'held') {
      return {
        success: false,
        message: `${HELD_MESSAGE}: the next place frees in ${waitText(result.waitMs)}`,
      };
    }
    const { outcome } = result;
    const added = outcome === 'added';
    if (added) {
      const holders = await crushes.holdersOf(matchTag);
      if (holders > 2) {
        // Without e-mails or the tag: the line must not say who shares what.
        request.log.warn(
          { holders },
          'a match tag is held by more than two students; none of them is shown a match for it',
        );
      }
    }
    return { success: added, message: ADD_MESSAGES[outcome], ...(added ? signature : {}) };
  });

  app.get('/crush', { schema: { response: { 200: crushListAnswer } } }, async (request) => {
    const entries = await crushes.list(request.userEmail);
    // The tags too: a v3 entry authenticates the tag it stands for, so the app needs it to open it.
    return {
      encryptedCrushes: entries.map((entry) => entry.encryptedCrushEmail),
      crushes: entries.map((entry) => entry.matchTag),
    };
  });

  const removeSchema = {
    querystring: indexQuery,
    body: removeCrushBody,
    response: { 200: crushOutcomeAnswer },
  };
  app.delete('/crush/remove', { schema: removeSchema }, async (request) => {
    const { index } = request.query;
    const blinded = request.body?.[BLINDED_TOKEN_FIELD];
    const signature = await blindSignature(app.counterKeys, 'lower', blinded);
    const removal = await crushes.removeAt(request.writer, index);
    switch (removal.outcome) {
      case 'removed':
        return { success: true, message: 'Crush removed', ...signature };
      case 'missing':
        return { success: false, message: 'That crush is no longer in your list' };
      case 'budget':
        return {
          success: false,
          message: `You can remove another crush in ${waitText(removal.waitMs)}`,
        };
    }
  });

  const waitSchema = { response: { 200: removalWaitAnswer } };
  app.get('/crush/removalWait', { schema: waitSchema }, async (request) => ({
    nextRemovalInMs: await crushes.removalWait(request.userEmail),
  }));

  app.get('/match', { schema: { response: { 200: matchesAnswer } } }, async (request) => ({
    matches: await crushes.matchesOf(request.userEmail),
  }));

  const countSchema = { response: { 200: admirerCountAnswer } };
  app.get('/crush/getCount', { schema: countSchema }, async (request) => ({
    crushesCount: await admirers.count(request.userEmail),
  }));
}
