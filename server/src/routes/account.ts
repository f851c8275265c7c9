import {
  BLIND_SIGNATURES_FIELD,
  BLINDED_TOKENS_FIELD,
  accountDataAnswer,
  deleteAccountAnswer,
  deleteAccountBody,
  messageAnswer,
  newPasswordBody,
  startOverBody,
  type PersonalInfoBody,
} from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { blindSignAll } from '../counters/blind_signing';
import type { SessionEnd } from '../data/accounts';
import { ApiError } from '../errors';
import { newSessionGeneration } from '../identity/sessions';
import { releaseUnusedPicture } from '../pictures/release';
import type { PictureStore } from '../pictures/store';
import type { Settings } from '../settings';
import { keyPublishedRefusal, requireKeyProof } from './key_proofs';
import { profileToJson } from './profile_json';
import { storedRecord } from './unlock';

export interface AccountRouteOptions {
  settings: Settings;
  pictures: PictureStore;
}

const SECRETS_REFUSALS = {
  'no record': [404, 'There is no private record to change yet'],
  'other key': [400, 'A new password must keep the key pair of the account'],
  'list changed': [409, 'Your crush list changed meanwhile, please try again'],
} as const;

const isoTime = (milliseconds: number | null) =>
  milliseconds === null ? null : new Date(milliseconds).toISOString();

/** The signed-in student's own account as a whole: its sessions, secrets, data and deletion. */
export async function accountRoutes(
  instance: FastifyInstance,
  options: AccountRouteOptions,
): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { accounts, profiles, crushes, reports, chatReads } = app.repositories;
  const origin = options.settings.PUBLIC_ORIGIN;

  /** The other sessions end; the calling device keeps its refresh token and renews into the new generation. */
  const endingOthers = (refreshToken: string | undefined): SessionEnd => ({
    nextGeneration: newSessionGeneration(),
    keptRefreshTokenHash:
      refreshToken === undefined ? undefined : app.sessions.refreshTokenHash(refreshToken),
  });

  const ownRecord = (email: string, record: PersonalInfoBody) => {
    if (record.email !== email)
      throw new ApiError(403, 'You can only store your own private record');
    return storedRecord(app, record);
  };

  const answered = { response: { 200: messageAnswer } };

  app.post('/user/signOutEverywhere', { schema: answered }, async (request) => {
    await accounts.signOutEverywhere(request.writer, {
      nextGeneration: newSessionGeneration(),
    });
    return { message: 'Signed out on every device' };
  });

  const passwordSchema = { body: newPasswordBody, ...answered };
  app.put('/user/password', { schema: passwordSchema }, async (request) => {
    const { body } = request;
    const record = await ownRecord(request.userEmail, body.personalInfo);
    const outcome = await accounts.replaceSecrets(
      request.writer.generation,
      record,
      body.encryptedCrushes,
      endingOthers(body.refreshToken),
    );
    if (outcome !== 'replaced') {
      const [status, message] = SECRETS_REFUSALS[outcome];
      throw new ApiError(status, message);
    }
    return { message: 'Password changed' };
  });

  const startOverSchema = { body: startOverBody, ...answered };
  app.put('/user/startOver', { schema: startOverSchema }, async (request) => {
    const { body } = request;
    const record = await ownRecord(request.userEmail, body.personalInfo);
    requireKeyProof(record, origin);
    const outcome = await accounts.startOver(
      request.writer.generation,
      record,
      endingOthers(body.refreshToken),
    );
    if (outcome === 'no record') {
      throw new ApiError(404, 'There is no private record to start over from');
    }
    if (outcome === 'key published') throw keyPublishedRefusal();
    return { message: 'Your account has a new password' };
  });

  app.get('/user/data', { schema: { response: { 200: accountDataAnswer } } }, async (request) => {
    const email = request.userEmail;
    const [profile, records, matches, blockedUsers, readMarkers] = await Promise.all([
      profiles.find(email),
      accounts.records(email),
      crushes.matchesOf(email),
      reports.blockedBy(email),
      chatReads.markersOf(email),
    ]);
    return {
      accountData: {
        email,
        exportedAt: isoTime(Date.now()),
        profile: profile ? profileToJson(profile, origin) : null,
        privateRecord: records.privateRecord && {
          publicKey: records.privateRecord.publicKey,
          updatedAt: isoTime(records.privateRecord.updatedAt),
        },
        crushes: records.crushes.map((crush) => ({
          encryptedCrushEmail: crush.encryptedCrushEmail,
          matchTag: crush.matchTag,
          addedAt: isoTime(crush.addedAt),
        })),
        matches,
        admirerCount: records.admirerCount,
        blockedUsers,
        reportsFiled: records.reportsFiled.map((report) => ({
          reportedEmail: report.reportedEmail,
          reason: report.reason,
          filedAt: isoTime(report.filedAt),
          ...(report.reportedMessage && {
            reportedMessage: {
              text: report.reportedMessage.text,
              sentAt: isoTime(report.reportedMessage.sentAt),
            },
          }),
        })),
        signIns: records.signIns.map((signIn) => ({
          signedInAt: isoTime(signIn.signedInAt),
          expiresAt: isoTime(signIn.expiresAt),
          revokedAt: isoTime(signIn.revokedAt),
        })),
        crushRemovals: records.crushRemovals.map((at) => ({ countedAt: isoTime(at) })),
        chatReads: readMarkers,
      },
    };
  });

  // Each crush of the account leaves its admirer counter one too high; the app lowers them later
  // through the anonymous counter calls, with lower tokens blind-signed here.
  const deleteSchema = { body: deleteAccountBody, response: { 200: deleteAccountAnswer } };
  app.delete('/user/account', { schema: deleteSchema }, async (request) => {
    const blinded = request.body?.[BLINDED_TOKENS_FIELD] ?? [];
    const signatures = await blindSignAll(app.counterKeys, 'lower', blinded, BLINDED_TOKENS_FIELD);
    const deleted = await accounts.delete(request.writer);
    if (!deleted) throw new ApiError(404, 'There is no account to delete');
    try {
      await releaseUnusedPicture(options.pictures, profiles, deleted.picture);
    } catch (error) {
      // The account is gone already; a picture left behind is swept away later.
      request.log.warn({ err: error }, 'the picture of a deleted account stayed');
    }
    return {
      message: 'Your account has been deleted',
      ...(blinded.length > 0
        ? { [BLIND_SIGNATURES_FIELD]: signatures.slice(0, deleted.crushes) }
        : {}),
    };
  });
}
