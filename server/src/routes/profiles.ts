import {
  FEED_PAGE_SIZE,
  emailParams,
  feedAnswer,
  feedParams,
  feedQuery,
  profileForm,
  savedProfileAnswer,
  userProfileAnswer,
  OWN_KEY_LOG_ENTRIES_PATH,
  ownKeyLogEntriesAnswer,
} from '@sparkwell/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { ProfileFields } from '../data/profiles';
import { requestDeadlineMs, within } from '../deadline';
import { ApiError, UNAVAILABLE_MESSAGE } from '../errors';
import { pictureAddress } from '../pictures/address';
import { pictureNameOf } from '../pictures/names';
import { releaseUnusedPicture } from '../pictures/release';
import type { PictureStore } from '../pictures/store';
import type { Settings } from '../settings';
import { readFeedRequest } from './feed_request';
import { refuseRestOf, readProfileForm, refuseOversizedForm } from './profile_form';
import { PictureUploads } from './picture_uploads';
import { feedAnswerBodies, profileToJson } from './profile_json';
import { readInHandler } from './validation';

export interface ProfileRouteOptions {
  settings: Settings;
  pictures: PictureStore;
}

export async function profileRoutes(
  instance: FastifyInstance,
  options: ProfileRouteOptions,
): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { profiles, feed } = app.repositories;
  const { database } = app;
  const origin = options.settings.PUBLIC_ORIGIN;
  const store = options.pictures;
  const feedAnswerOf = feedAnswerBodies(origin);

  const releasePicture = (name: string | null | undefined) =>
    releaseUnusedPicture(store, profiles, name);

  /** Stores the picture first, so the database never names a file that is not there. */
  const saveProfile = async (
    generation: string,
    fields: ProfileFields,
    picture: Buffer | undefined,
    mustExist: boolean,
  ) => {
    const pictureName = picture && pictureNameOf(picture);
    if (picture && pictureName) await store.save(pictureName, picture);
    let saved;
    try {
      saved = await database.transaction((trx) =>
        profiles.save(trx, fields, pictureName, { mustExist, generation }),
      );
    } catch (error) {
      // Above all when the session ended meanwhile: the picture must not outlive the account.
      await releasePicture(pictureName);
      throw error;
    }
    if (saved === null || saved === 'other key') {
      await releasePicture(pictureName);
      if (saved === 'other key') {
        throw new ApiError(400, 'A profile must show the public key of your own private record');
      }
      throw new ApiError(404, 'There is no profile to update yet');
    }
    if (picture && pictureName) {
      // Another profile may have let go of the same picture between our write and our commit.
      await store.save(pictureName, picture);
      if (saved.previousPicture !== pictureName) await releasePicture(saved.previousPicture);
    }
    const current = pictureName ?? saved.previousPicture;
    return { profilePicUrl: current ? pictureAddress(origin, current) : '' };
  };

  const uploads = new PictureUploads(
    options.settings.UPLOADS_AT_ONCE,
    options.settings.PICTURE_MAX_BYTES,
  );
  const deadlineMs = requestDeadlineMs(options.settings);
  app.metrics.watchUploadPlaces(() => uploads.inUse);
  const upload = async (request: FastifyRequest, reply: FastifyReply, mustExist: boolean) => {
    let form;
    try {
      form = await readProfileForm(request, request.userEmail, uploads);
    } catch (error) {
      refuseRestOf(request, reply);
      throw error;
    }
    const { fields, picture, release } = form;
    const saving = saveProfile(request.writer.generation, fields, picture, mustExist);
    void saving.finally(release).catch(() => undefined);
    // The request's own deadline, from the moment its picture has arrived: a save that has
    // not finished by then (the database frozen) is answered 503 and left to finish or fail.
    return within(saving, deadlineMs, () => {
      throw new ApiError(503, UNAVAILABLE_MESSAGE);
    });
  };
  const form = {
    // The client has as long as it needs to send the picture; the deadline runs after that.
    handlerTimeout: (options.settings.REQUEST_TIMEOUT_SECONDS + 1) * 1000 + deadlineMs,
    preValidation: refuseOversizedForm(options.settings.PICTURE_MAX_BYTES),
    // The form is read part by part, its fields judged by the same schema once all have arrived.
    validatorCompiler: readInHandler,
    schema: {
      consumes: ['multipart/form-data'],
      body: profileForm,
      response: { 200: savedProfileAnswer },
    },
  };

  app.post('/user/profile', form, (request, reply) => upload(request, reply, false));
  app.put('/user/profile', form, (request, reply) => upload(request, reply, true));

  const profileSchema = { params: emailParams, response: { 200: userProfileAnswer } };
  app.get('/user/profile/email/:email', { schema: profileSchema }, async (request) => {
    const { email } = request.params;
    // A block hides each of the two from the other as if the profile did not exist.
    const profile = await profiles.findFor(request.userEmail, email);
    if (!profile) return { userProfile: null };
    const keyInclusion = await app.keyLog.inclusionOf(email, profile.publicKey);
    return { userProfile: profileToJson(profile, origin), keyInclusion: keyInclusion ?? null };
  });

  const ownEntriesSchema = { response: { 200: ownKeyLogEntriesAnswer } };
  app.get(OWN_KEY_LOG_ENTRIES_PATH, { schema: ownEntriesSchema }, async (request) => ({
    entries: await app.keyLog.entriesOf(request.userEmail),
  }));

  const feedRoute = {
    validatorCompiler: readInHandler,
    schema: { params: feedParams, querystring: feedQuery, response: { 200: feedAnswer } },
  };
  // Declared on the plain instance: the answer is the page's kept JSON bytes, not an object.
  instance.get('/user/profile/page/:n', feedRoute, async (request, reply) => {
    const { page, filters } = readFeedRequest(request.params, request.query);
    const records = await feed.page({
      viewer: request.userEmail,
      ...filters,
      offset: page * FEED_PAGE_SIZE,
      limit: FEED_PAGE_SIZE,
    });
    reply.type('application/json; charset=utf-8');
    return feedAnswerOf(records);
  });
}
