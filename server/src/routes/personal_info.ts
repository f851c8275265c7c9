import {
  messageAnswer,
  parseV3PasswordCheck,
  personalInfoAnswer,
  personalInfoBody,
  v3PasswordParameters,
} from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ApiError } from '../errors';
import type { PersonalInfoRecord } from '../data/personal_info';
import { parseStoredV4Check, storedV4Parameters } from '../password_hardening/hardened_check';
import { storedRecord } from './unlock';

/**
 * What a device may see of the record before it proved the password. A v3 or v4 record keeps
 * its verifier (or check) and sealed private key back until `POST /user/unlock`: with either, whoever holds the
 * session could test guesses that the server never counts.
 */
function lockedView(record: PersonalInfoRecord) {
  const v4 = parseStoredV4Check(record.hashedPassword);
  if (v4) return { ...record, hashedPassword: storedV4Parameters(v4), encryptedPrivateKey: '' };
  const check = parseV3PasswordCheck(record.hashedPassword);
  if (!check) return record;
  return { ...record, hashedPassword: v3PasswordParameters(check), encryptedPrivateKey: '' };
}
import type { Settings } from '../settings';
import { keyPublishedRefusal, requireKeyProof } from './key_proofs';

export async function personalInfoRoutes(
  instance: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { personalInfo, crushes } = app.repositories;
  const origin = options.settings.PUBLIC_ORIGIN;

  const saveSchema = { body: personalInfoBody, response: { 200: messageAnswer } };
  app.post('/user/personalInfo', { schema: saveSchema }, async (request) => {
    if (request.body.email !== request.userEmail) {
      throw new ApiError(403, 'You can only store your own private record');
    }
    const body = await storedRecord(app, request.body);
    // A record that keeps the account's key (a new password, a new format) needs no proof.
    const stored = await personalInfo.find(body.email);
    if (stored?.publicKey !== body.publicKey) requireKeyProof(body, origin);
    const outcome = await personalInfo.save(request.writer.generation, body);
    if (outcome === 'key published') throw keyPublishedRefusal();
    if (outcome === 'other key') {
      throw new ApiError(400, 'A private record keeps its key pair; to make a new one, start over');
    }
    return { message: 'Saved' };
  });

  const readSchema = { response: { 200: personalInfoAnswer } };
  app.get('/user/personalInfo', { schema: readSchema }, async (request) => {
    const email = request.userEmail;
    const record = await personalInfo.find(email);
    if (!record) return { personalInfo: null };
    const shown = lockedView(record);
    const [entries, matches] = await Promise.all([crushes.list(email), crushes.matchesOf(email)]);
    return {
      personalInfo: {
        email: shown.email,
        hashedPassword: shown.hashedPassword,
        encryptedPrivateKey: shown.encryptedPrivateKey,
        publicKey: shown.publicKey,
        encryptedCrushes: entries.map((entry) => entry.encryptedCrushEmail),
        crushes: entries.map((entry) => entry.matchTag),
        matches,
      },
    };
  });
}
