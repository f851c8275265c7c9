import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError } from '../errors';
import {
  encryptedPrivateKeyText,
  hashedPasswordText,
  passwordCheckVersion,
  privateKeyVersion,
} from './record_formats';
import { emailText, groupElementText, parseInput } from './validation';

const MAX_LIST_LENGTH = 100;
const textList = z.array(z.string().max(2048)).max(MAX_LIST_LENGTH);

export const personalInfoBody = z
  .object({
    email: emailText,
    hashedPassword: hashedPasswordText,
    encryptedPrivateKey: encryptedPrivateKeyText,
    publicKey: groupElementText,
    // Crush lists are kept by the crush routes; the ones sent here are checked, not stored.
    encryptedCrushes: textList,
    crushes: textList,
    matches: textList,
  })
  .strict()
  .refine(
    (record) =>
      passwordCheckVersion(record.hashedPassword) === privateKeyVersion(record.encryptedPrivateKey),
    {
      path: ['encryptedPrivateKey'],
      message: 'must be of the same version as hashedPassword',
    },
  );

export async function personalInfoRoutes(app: FastifyInstance): Promise<void> {
  const { personalInfo, crushes } = app.repositories;

  app.post('/user/personalInfo', async (request) => {
    const body = parseInput(personalInfoBody, request.body);
    if (body.email !== request.userEmail) {
      throw new ApiError(403, 'You can only store your own private record');
    }
    await personalInfo.save(body);
    return { message: 'Saved' };
  });

  app.get('/user/personalInfo', async (request) => {
    const email = request.userEmail;
    const record = await personalInfo.find(email);
    if (!record) return { personalInfo: null };
    const [entries, matches] = await Promise.all([crushes.list(email), crushes.matchesOf(email)]);
    return {
      personalInfo: {
        email: record.email,
        hashedPassword: record.hashedPassword,
        encryptedPrivateKey: record.encryptedPrivateKey,
        publicKey: record.publicKey,
        encryptedCrushes: entries.map((entry) => entry.encryptedCrushEmail),
        crushes: entries.map((entry) => entry.sharedSecret),
        matches,
      },
    };
  });
}
