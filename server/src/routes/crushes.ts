import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Settings } from '../settings';
import {
  BLIND_SIGNATURE_FIELD,
  BLINDED_TOKEN_FIELD,
  type CounterKind,
} from '../../../app/src/shared/counter_token_wire';
import { blindedTokenText, blindSignAll } from '../counters/blind_signing';
import type { CounterKeyRing } from '../counters/key_ring';
import { ApiError } from '../errors';
import { SESSION_ENDED_MESSAGE } from '../identity/guards';
import { indexParameter } from './index_parameter';
import { encryptedCrushEmailText } from './record_formats';
import { groupElementText, parseInput } from './validation';

export const MAX_CRUSHES = 5;

const blindedToken = blindedTokenText.optional();

const addCrushBody = z
  .object({
    sharedSecret: groupElementText,
    encryptedCrushEmail: encryptedCrushEmailText,
    [BLINDED_TOKEN_FIELD]: blindedToken,
  })
  .strict();

const removeCrushBody = z.object({ [BLINDED_TOKEN_FIELD]: blindedToken }).strict();

/** The blind signature over the token that came with the call, as a field of the answer. */
async function blindSignature(keys: CounterKeyRing, kind: CounterKind, blinded?: string) {
  if (blinded === undefined) return {};
  const [signature] = await blindSignAll(keys, kind, [blinded], BLINDED_TOKEN_FIELD);
  return { [BLIND_SIGNATURE_FIELD]: signature };
}

const ADD_MESSAGES = {
  added: 'Crush added',
  duplicate: 'You have already added this crush',
  limit: `You can select a maximum of ${MAX_CRUSHES} crushes at a time`,
} as const;

const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** How long until the next removal, rounded up, so it is never possible later than said. */
function waitText(waitMs: number): string {
  const [count, unit] =
    waitMs > HOUR_MS
      ? [Math.ceil(waitMs / HOUR_MS), 'hour']
      : [Math.max(1, Math.ceil(waitMs / MINUTE_MS)), 'minute'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** The signed-in user's own crush list, matches and admirer count. */
export async function crushRoutes(
  app: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  const { crushes, admirers } = app.repositories;
  const removalsPerDay = options.settings.CRUSH_REMOVALS_PER_DAY;

  app.put('/crush/add', async (request) => {
    const { [BLINDED_TOKEN_FIELD]: blinded, ...body } = parseInput(addCrushBody, request.body);
    const signature = await blindSignature(app.counterKeys, 'raise', blinded);
    const outcome = await crushes.add(request.userEmail, body, MAX_CRUSHES);
    if (outcome === 'signed out') throw new ApiError(401, SESSION_ENDED_MESSAGE);
    const added = outcome === 'added';
    if (added) {
      const holders = await crushes.holdersOf(body.sharedSecret);
      if (holders > 2) {
        // Without e-mails or the secret: the line must not say who shares what.
        request.log.warn(
          { holders },
          'a shared secret is held by more than two students; none of them is shown a match for it',
        );
      }
    }
    return { success: added, message: ADD_MESSAGES[outcome], ...(added ? signature : {}) };
  });

  app.get('/crush', async (request) => {
    const entries = await crushes.list(request.userEmail);
    return { encryptedCrushes: entries.map((entry) => entry.encryptedCrushEmail) };
  });

  app.delete('/crush/remove', async (request) => {
    const index = indexParameter(request.query);
    const { [BLINDED_TOKEN_FIELD]: blinded } = parseInput(removeCrushBody, request.body ?? {});
    const signature = await blindSignature(app.counterKeys, 'lower', blinded);
    const removal = await crushes.removeAt(request.userEmail, index, removalsPerDay);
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

  app.get('/match', async (request) => ({ matches: await crushes.matchesOf(request.userEmail) }));

  app.get('/crush/getCount', async (request) => ({
    crushesCount: await admirers.count(request.userEmail),
  }));
}
